import type { DataLoginGuest } from '../../service/records/data-login-guest';

export const SIGN_IN_FAILED_TOAST = 'Network Error!';

export interface LoginDeps {
  readSavedUserId(): string;
  /**
   * Makes the token and user id readable before it resolves, without waiting for them to be
   * written; undefined when the service gave no result.
   */
  loginGuest(userId: string): Promise<DataLoginGuest | undefined>;
  showToast(text: string): void;
  openHome(): void;
}

/** Guest sign-in: the saved user id goes back to the service so the same user returns. */
export class LoginController {
  constructor(private readonly deps: LoginDeps) {}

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
