/*
 * Drives `AppUpdateController` through a hand-operated shell that announces updates on demand and
 * counts those applied. The cases follow an offer being taken, being dismissed and returning, and
 * a shell that refuses to start.
 */
import { describe, expect, it } from 'vitest';
import { ManualAppShell } from '../../platform/testing/test-platform';
import { AppUpdateController } from './app-update-controller';

/**
 * `start()` is already called but not awaited; its promise is handed out as `ready`, which a test
 * awaits before announcing an update.
 */
function started() {
  const shell = new ManualAppShell();
  const logged: unknown[][] = [];
  const controller = new AppUpdateController({ shell, log: (...parts) => logged.push(parts) });
  return { shell, logged, controller, ready: controller.start() };
}

describe('the update offer', () => {
  it('offers a newer version once it waits, and stays until used', async () => {
    const { shell, controller, ready } = started();
    await ready;
    expect(shell.started).toBe(true);
    expect(controller.getSnapshot().offered).toBe(false);

    shell.updateArrives();
    expect(controller.getSnapshot()).toEqual({ offered: true, reloading: false });
    // Nothing restarts the app by itself.
    expect(shell.updatesApplied).toBe(0);

    controller.reload();
    expect(controller.getSnapshot()).toEqual({ offered: false, reloading: true });
    expect(shell.updatesApplied).toBe(1);
    // A second tap, or the same version announced again while it takes over, asks nothing more.
    controller.reload();
    shell.updateArrives();
    expect(controller.getSnapshot().offered).toBe(false);
    expect(shell.updatesApplied).toBe(1);
  });

  it('goes away when dismissed without taking the update, and comes back with the next one', async () => {
    const { shell, controller, ready } = started();
    await ready;
    const seen: boolean[] = [];
    // Records the offer at each notification, so the final check covers the number and order of
    // changes as well as the last state.
    controller.subscribe(() => seen.push(controller.getSnapshot().offered));
    shell.updateArrives();
    controller.dismiss();
    expect(shell.updatesApplied).toBe(0);
    // With the offer dismissed, `reload` returns early: it applies nothing and notifies nobody, so
    // it adds no entry to `seen`.
    controller.reload();
    expect(shell.updatesApplied).toBe(0);
    shell.updateArrives();
    expect(seen).toEqual([true, false, true]);
  });

  it('keeps the app running online when the browser refuses to keep it', async () => {
    const shell = new ManualAppShell();
    shell.refusal = new Error('SecurityError: service workers are off');
    const logged: unknown[][] = [];
    const controller = new AppUpdateController({ shell, log: (...parts) => logged.push(parts) });
    // The refusal is caught and logged inside `start`, so its promise still resolves and no offer
    // appears.
    await expect(controller.start()).resolves.toBeUndefined();
    expect(logged).toEqual([['offline start unavailable: ', shell.refusal]]);
    expect(controller.getSnapshot()).toEqual({ offered: false, reloading: false });
  });
});
