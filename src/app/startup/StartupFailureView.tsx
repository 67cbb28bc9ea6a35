/*
 * Chooses between the app frame and a failure screen from the controller's snapshot, and turns a
 * failure into texts and at most one button. The button calls the controller, whose next snapshot
 * comes back through the subscription and redraws the screen, so the view keeps no state of its
 * own. While a failure screen shows, the frame is unmounted; a later successful start mounts it
 * afresh, splash included.
 */
import type { ReactNode } from 'react';
import { useEffect, useSyncExternalStore } from 'react';
import { useScreenUnits } from '../../ui/screen-units';
import { removeBootSplash } from '../splash/boot-splash';
import './startup.css';
import { StartupContext } from './startup-context';
import type { StartupController, StartupProblem, StartupSnapshot } from './startup-controller';

interface Texts {
  title: string;
  cause: string;
  remedy: string;
  /**
   * Without an action no button is drawn, as for `insecure`, whose remedy is to open another
   * address.
   */
  action?: string;
}

/**
 * Keyed by every StartupProblem, so a new problem without texts does not compile.
 */
const PROBLEM_TEXTS: Record<StartupProblem, Texts> = {
  otherTab: {
    title: 'Lumora is open in another tab',
    cause: 'Your chats can be open in one tab at a time, and another tab of this browser has them now.',
    remedy: 'Use Lumora here and the other tab will let go of them, or close the other tab.',
    action: 'Use Lumora here',
  },
  insecure: {
    title: 'Lumora needs a secure connection',
    cause:
      'This page came over plain HTTP from an address other than localhost, so the browser keeps storage and encryption from it.',
    remedy: 'Open Lumora at an https:// address, or at http://localhost on this device.',
  },
  storageRefused: {
    title: 'The browser refused storage for this site',
    cause: 'Lumora keeps your chats on this device and cannot start without storage.',
    remedy:
      "Allow this site to store data in the browser's site settings (private windows may block it), then try again.",
    action: 'Try again',
  },
  unknown: {
    title: 'Lumora could not start',
    cause: "Something went wrong while opening the app's data on this device.",
    remedy: 'Try again. If it keeps happening, reload the page or restart the browser.',
    action: 'Try again',
  },
};

const TAKEN_OVER: Texts = {
  title: 'Lumora was opened in another tab',
  cause: 'This tab let go of your chats so the other tab can use them. Nothing was lost.',
  remedy: 'To go on here, take them back; the other tab will then let go.',
  action: 'Use Lumora here',
};

const ASKING = 'Asking the other tab…';
const UNANSWERED = 'The other tab did not answer. Close it, then try again.';

/**
 * The screen shown when start-up fails or another tab took over: plain elements and its own
 * styles, without Ionic or anything that needs the storage that failed.
 */
export function StartupFailureView({
  snapshot,
  onAction,
}: {
  /**
   * Leaves the failed and taken-over phases, which both carry `asking`.
   */
  snapshot: Exclude<StartupSnapshot, { phase: 'starting' | 'running' }>;
  onAction: () => void;
}) {
  // The page's splash covered start-up; the failure must be seen.
  useEffect(removeBootSplash, []);
  const texts = snapshot.phase === 'takenOver' ? TAKEN_OVER : PROBLEM_TEXTS[snapshot.problem];
  // The taken-over phase has no problem, detail or unanswered flag; undefined here hides the parts
  // that need them.
  const failed = snapshot.phase === 'failed' ? snapshot : undefined;
  return (
    <main className="startup-failure" lang="en" data-problem={failed?.problem ?? 'takenOver'}>
      <img className="startup-failure-logo" src="lib/assets/icon/splash/img_splash_logo.png" alt="Lumora" />
      <h1 className="startup-failure-title">{texts.title}</h1>
      <p className="startup-failure-text">{texts.cause}</p>
      <p className="startup-failure-text">{texts.remedy}</p>
      {failed?.problem === 'unknown' && failed.detail && (
        <p className="startup-failure-detail">{failed.detail}</p>
      )}
      {failed?.unanswered && (
        <p className="startup-failure-note" role="alert">
          {UNANSWERED}
        </p>
      )}
      {texts.action && (
        <button
          type="button"
          className="startup-failure-action"
          disabled={snapshot.asking}
          onClick={onAction}
        >
          {snapshot.asking ? ASKING : texts.action}
        </button>
      )}
    </main>
  );
}

/**
 * Draws the app frame (its splash while the services open) until start-up fails, and the failure
 * screen then.
 */
export function StartupRoot({ controller, frame }: { controller: StartupController; frame: ReactNode }) {
  // Both members are arrow functions, so they keep their `this` when passed bare. The snapshot
  // object stays the same until the controller replaces it, which this hook needs to avoid
  // rendering endlessly.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Every screen, the failure screens too, is drawn in design units.
  const ready = useScreenUnits();
  // Nothing below is mounted until the units are ready, so no effect here has yet removed the boot
  // splash.
  if (!ready) return null;
  // Both phases return the same element, so the frame and its running splash timer survive the
  // step from starting to running.
  if (snapshot.phase === 'starting' || snapshot.phase === 'running')
    return <StartupContext value={controller}>{frame}</StartupContext>;
  // The first two choices ask the other tab to let go. `takeBack` then restarts the app, while
  // `takeOver` tries again in place and may come back as failed with `unanswered` set. Other
  // problems restart without asking.
  const onAction =
    snapshot.phase === 'takenOver'
      ? () => void controller.takeBack()
      : snapshot.problem === 'otherTab'
        ? () => void controller.takeOver()
        : () => controller.retry();
  return <StartupFailureView snapshot={snapshot} onAction={onAction} />;
}
