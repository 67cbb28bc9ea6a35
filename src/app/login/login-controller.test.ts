/*
 * Checks guest sign-in through fake dependencies that record each id sent, each toast and each
 * opening of home. Every case chooses the service's reply, and comparing the whole `seen` record
 * also shows what did not happen.
 */
import { describe, expect, it } from 'vitest';
import { DataLoginGuest } from '../../service/records/data-login-guest';
import {
  LoginController,
  type LoginDeps,
  SIGN_IN_FAILED_TOAST,
  SIGN_IN_LOST_TOAST,
} from './login-controller';

/**
 * `reply` is a function so that a case can resolve with a record, resolve with undefined or
 * reject. The saved id defaults to empty, as for a first sign-in.
 */
function harness(reply: () => Promise<DataLoginGuest | undefined>, savedUserId = '', lost = false) {
  const seen = { sentIds: [] as string[], toasts: [] as string[], homeOpened: 0 };
  const deps: LoginDeps = {
    readSavedUserId: () => savedUserId,
    signInLost: () => lost,
    loginGuest: (id) => {
      seen.sentIds.push(id);
      return reply();
    },
    showToast: (t) => seen.toasts.push(t),
    openHome: () => seen.homeOpened++,
  };
  return { controller: new LoginController(deps), seen };
}

describe('LoginController', () => {
  it.each([
    [false, []],
    [true, [SIGN_IN_LOST_TOAST]],
  ])('on opening, with a session let go at start: %s, says %j', (lost, toasts) => {
    const { controller, seen } = harness(async () => undefined, '', lost);
    controller.opened();
    expect(seen.toasts).toEqual(toasts);
  });

  it('sends the saved user id and opens home on a result', async () => {
    const { controller, seen } = harness(async () => new DataLoginGuest({ token: 't', userId: '9' }), '9');
    await controller.start();
    expect(seen).toEqual({ sentIds: ['9'], toasts: [], homeOpened: 1 });
  });

  it('opens home even when the result has no token', async () => {
    // Success is decided by `result === undefined` alone, so a record without a token still
    // counts.
    const { controller, seen } = harness(async () => new DataLoginGuest({ userId: '9' }));
    await controller.start();
    expect(seen.homeOpened).toBe(1);
  });

  it('says "Network Error!" and stays when there is no result', async () => {
    const { controller, seen } = harness(async () => undefined);
    await controller.start();
    // The empty id is still sent; `start` does not check it first.
    expect(seen).toEqual({ sentIds: [''], toasts: [SIGN_IN_FAILED_TOAST], homeOpened: 0 });
  });

  it('lets an unreadable reply fail without opening anything', async () => {
    const { controller, seen } = harness(async () => {
      throw new TypeError('token is not text');
    });
    // `start` has no catch, so the rejection reaches its caller and `openHome` is never reached.
    await expect(controller.start()).rejects.toThrow('token is not text');
    expect(seen.homeOpened).toBe(0);
  });
});
