/*
 * Puts a question with two answers into a stack sheet and reports the choice through callbacks; it
 * closes nothing itself, so the caller must take it away.
 */
import { StackSheet } from '../ui/StackSheet';

interface AlertProps {
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A confirmation box centred over the darkened screen. */
export function CreateRoleCustomAlerWidget({
  message,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
}: AlertProps) {
  // Dismissing the sheet counts as Cancel, so the caller handles one refusal, not two.
  return (
    <StackSheet role="alertdialog" label={message} onDismiss={onCancel} panelClassName="alert-panel">
      <div className="alert-box">
        <p className="alert-message">{message}</p>
        <div className="alert-buttons">
          <button type="button" className="create-outlined alert-cancel" onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className="create-primary alert-confirm" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </StackSheet>
  );
}
