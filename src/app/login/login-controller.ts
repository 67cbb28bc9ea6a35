import type { DataLoginGuest } from '../../service/records/data-login-guest';

export const SIGN_IN_FAILED_TOAST = 'Network Error!';
/** Shown when the start found a saved session without its user id and let it go. */
export const SIGN_IN_LOST_TOAST = 'Your sign-in could not be restored. Press START to sign in again.';

export interface LoginDeps {
  readSavedUserId(): string;
  /** Whether this start let go of a saved session that had no user id. */
  signInLost(): boolean;
  /**
   * Makes the token and user id readable, and has them on disk, before it resolves; undefined when
   * the service gave no result.
   */
  loginGuest(userId: string): Promise<DataLoginGuest | undefined>;
  showToast(text: string): void;
  openHome(): void;
}

/** Guest sign-in: the saved user id goes back to the service so the same user returns. */
export class LoginController {
  constructor(private readonly deps: LoginDeps) {}

  /** The screen is shown: a session the start had to let go of is explained. */
  opened(): void {
    if (this.deps.signInLost()) this.deps.showToast(SIGN_IN_LOST_TOAST);
  }

  /**
   * A reply that cannot be read at all rejects; that is left to the guard for uncaught errors and
   * the screen stays as it is.
   */
  async start(): Promise<void> {
    const result = await this.deps.loginGuest(this.deps.readSavedUserId());
    if (result === undefined) {
      this.deps.showToast(SIGN_IN_FAILED_TOAST);
      return;
    }
    this.deps.openHome();
  }
}
