import { useSeenLoop } from './seen';

/** What a list screen shows when the service could not be reached. */
export const UNREACHABLE_LINE = "Can't reach Lumora right now.";

type ListStateProps = { className?: string } & (
  | { kind: 'loading'; label: string }
  | { kind: 'empty'; text: string }
  | { kind: 'failed'; text?: string; retrying: boolean; onRetry: () => void }
);

/**
 * The place of a list that has nothing to show: still loading, simply empty, or failed with a
 * "Try again" button. Centred in the list's area, in the screen's colours, wrapping at any text size.
 */
export function ListStateView(props: ListStateProps) {
  const className = `list-state list-state-${props.kind} ${props.className ?? ''}`;
  if (props.kind === 'loading') {
    return (
      <div className={className} role="status" aria-label={props.label}>
        <ListSpinner />
      </div>
    );
  }
  if (props.kind === 'empty') {
    return (
      <div className={className} role="status">
        <p className="list-state-text">{props.text}</p>
      </div>
    );
  }
  return (
    <div className={className} role="status">
      <p className="list-state-text">{props.text ?? UNREACHABLE_LINE}</p>
      <button
        type="button"
        className="list-state-retry"
        disabled={props.retrying}
        aria-busy={props.retrying}
        onClick={props.onRetry}
      >
        {props.retrying ? 'Trying again…' : 'Try again'}
      </button>
    </div>
  );
}

function ListSpinner() {
  const loop = useSeenLoop<HTMLImageElement>();
  return (
    <img {...loop} className="list-state-spinner" src="lib/assets/icon/other/img_loading_circle.png" alt="" />
  );
}
