/*
 * Renders one tappable settings row per chat transfer task and starts that task on the controller
 * when tapped. Both rows read the same snapshot, so the row whose task is running swaps its arrow
 * for a percentage while the other keeps its arrow.
 */
import { useState, useSyncExternalStore } from 'react';
import { InkWellView } from '../ui/InkWellView';
import { ChatTransferController, type TransferTask } from './chat-transfer-controller';
import { chatTransferDeps } from './chat-transfer-deps';
import './chat-transfer.css';

const GREY_SPLASH = 0xff9e9e9e;

/**
 * `task` serves as the React key, picks the controller call on a tap and is compared with the
 * running task.
 */
const ENTRIES: { task: TransferTask; title: string }[] = [
  { task: 'export', title: 'Export chats' },
  { task: 'import', title: 'Import chats' },
];

/** The settings entries "Export chats" and "Import chats"; the running one shows how far it has come. */
export function ChatTransferEntries() {
  // The initializer function runs on the first render only, so re-renders keep the same controller
  // and its progress.
  const [controller] = useState(() => new ChatTransferController(chatTransferDeps()));
  const { task, progress } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return ENTRIES.map((entry) => (
    <InkWellView
      key={entry.task}
      className="settings-entry"
      splashColor={GREY_SPLASH}
      onTap={() => void (entry.task === 'export' ? controller.exportChats() : controller.importChats())}
    >
      <span className="settings-entry-title">{entry.title}</span>
      {task === entry.task ? (
        <span
          className="chat-transfer-progress"
          role="progressbar"
          aria-label={`${entry.title} progress`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          {Math.round(progress * 100)}%
        </span>
      ) : (
        <img className="settings-entry-arrow" src="lib/assets/icon/setting/ic_item_right_arrow.png" alt="" />
      )}
    </InkWellView>
  ));
}
