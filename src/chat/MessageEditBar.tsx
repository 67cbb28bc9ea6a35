import { useContext, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MessageType } from '../storage/chat-store/chat-records';
import { MessageActionsContext } from './MessageMenu';
import type { MessageActions, MessageEdit } from './message-actions';

/**
 * The edit of one message, in the input bar's place: its text in a field, Cancel and Save (Ctrl or
 * Cmd + Enter saves; Enter is a new line, as replies have them). The user's newest, answered
 * message may also be saved and asked again. Back and Escape cancel it (it holds an overlay entry).
 */
export function MessageEditBar() {
  const context = useContext(MessageActionsContext);
  if (!context) throw new Error('MessageEditBar outside MessageActionsContext');
  const { actions } = context;
  const { edit } = useSyncExternalStore(actions.subscribe, actions.getSnapshot);
  if (!edit) return null;
  return <EditForm key={edit.id} actions={actions} edit={edit} />;
}

function EditForm({ actions, edit }: { actions: MessageActions; edit: MessageEdit }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [blank, setBlank] = useState(edit.text.trim() === '');

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);

  const save = (askAgain: boolean) => actions.saveEdit(field.current?.value ?? '', askAgain);
  const reply = edit.message.type === MessageType.typeRole;
  return (
    <form
      className="conv-edit-bar"
      aria-label={reply ? 'Edit reply' : 'Edit message'}
      onSubmit={(e) => {
        e.preventDefault();
        if (!blank) save(false);
      }}
    >
      <div className="conv-edit-title">{reply ? 'Edit reply' : 'Edit message'}</div>
      <textarea
        ref={field}
        className="conv-edit-field"
        dir="auto"
        rows={3}
        defaultValue={edit.text}
        aria-label="Message text"
        onChange={(e) => setBlank(e.target.value.trim() === '')}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.nativeEvent.isComposing) return;
          e.preventDefault();
          if (!blank) save(false);
        }}
      />
      <div className="conv-edit-buttons">
        <button type="button" className="conv-edit-cancel" onClick={() => actions.cancelEdit()}>
          Cancel
        </button>
        {edit.canAskAgain && (
          <button type="button" className="conv-edit-ask" disabled={blank} onClick={() => save(true)}>
            Save and ask again
          </button>
        )}
        <button type="submit" className="conv-edit-save" disabled={blank}>
          Save
        </button>
      </div>
    </form>
  );
}
