/*
 * Shows the groups of the tip list as chips and lets the user mark categories before handing them
 * back. The controller built here from the props owns the marks; the component keeps no state of
 * its own and draws what the controller reports. A tap goes to the controller, whose change notice
 * brings the next render with new chip states and a new title count.
 */
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useMemo, useSyncExternalStore } from 'react';
import { CategoryPickerController, categoryName, pickerTitle } from './category-picker-controller';
import type { CategoryRecord } from './create-lumer-controller';
import './creation.css';
import './publish.css';

interface AddCategoryProps {
  onConfirm: (categories: CategoryRecord[]) => void;
  categories: readonly CategoryRecord[];
  tipList: readonly unknown[];
  /** Closes the sheet. */
  close: () => void;
}

/** The category picker sheet: up to five categories from the tip list's groups. */
export function AddCategoryWidget({ onConfirm, categories, tipList, close }: AddCategoryProps) {
  // The controller lives as long as these three props keep their identity. A caller that passed a
  // fresh array or callback on each render would get a new controller each time, starting again
  // from `categories`.
  const controller = useMemo(
    () => new CategoryPickerController(categories, tipList, onConfirm),
    [categories, tipList, onConfirm],
  );
  // Both methods are passed without their object, so they must work without a `this` from the
  // call.
  const { selection } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  return (
    <div className="publish-sheet category-sheet">
      <header className="publish-sheet-header">
        <h2 className="publish-sheet-title">{pickerTitle(selection.length)}</h2>
        <button type="button" className="publish-sheet-close" aria-label="Close" onClick={close}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </header>
      <div className="category-groups">
        {controller.groups.map((group, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the tip list is fixed while the sheet is open
          <section key={index} className="category-group" aria-label={group.title}>
            <h3 className="category-group-title">{group.title}</h3>
            <div className="category-picker-chips">
              {group.categories.map((record) => {
                const chosen = controller.isChosen(record);
                return (
                  <button
                    key={String(record.id)}
                    type="button"
                    className={`category-picker-chip${chosen ? ' chosen' : ''}`}
                    aria-pressed={chosen}
                    onClick={() => controller.tap(record)}
                  >
                    {categoryName(record)}
                  </button>
                );
              })}
            </div>
          </section>
        ))}
      </div>
      <button
        type="button"
        className="publish-wide-button category-confirm"
        onClick={() => {
          // The controller confirms before the sheet goes; the close button in the header skips
          // this step.
          controller.confirm();
          close();
        }}
      >
        Confirm
      </button>
    </div>
  );
}
