import { useEffect, useRef } from 'react';
import { useSeen, useSeenLoop } from './seen';

/** What a list screen shows when the service could not be reached. */
export const UNREACHABLE_LINE = "Can't reach Lumora right now.";

type ListStateProps = { className?: string } & (
  | { kind: 'loading'; label: string }
  | { kind: 'empty'; text: string }
  | {
      kind: 'failed';
      text?: string;
      retrying: boolean;
      onRetry: () => void;
      /** Whether the user sees the failed state: the screen tries again by itself only then. */
      onSeen: (seen: boolean) => void;
    }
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
  return <FailedState {...props} className={className} />;
}

function FailedState({
  className,
  text,
  retrying,
  onRetry,
  onSeen,
}: Extract<ListStateProps, { kind: 'failed' }>) {
  const [ref, seen] = useSeen<HTMLDivElement>();
  const report = useRef(onSeen);
  report.current = onSeen;
  useEffect(() => {
    report.current(seen);
    return () => report.current(false);
  }, [seen]);
  return (
    <div ref={ref} className={className} role="status">
      <p className="list-state-text">{text ?? UNREACHABLE_LINE}</p>
      <button
        type="button"
        className="list-state-retry"
        disabled={retrying}
        aria-busy={retrying}
        onClick={onRetry}
      >
        {retrying ? 'Trying again…' : 'Try again'}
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
