import type { RoleDetailProfile } from '../../service/records/role-records';
import { RetryWhenBack, type RetryWhenBackDeps } from '../../ui/retry-when-back';

export interface DrawerDeps extends RetryWhenBackDeps {
  /** `quiet`: a try the user did not ask for (no overlay, no toast). */
  loadMyRoles(quiet: boolean): Promise<RoleDetailProfile[] | undefined>;
}

export interface DrawerSnapshot {
  roles: readonly RoleDetailProfile[];
  /** The roles' load: running, failed (Try again shows), or answered. */
  phase: 'loading' | 'failed' | 'loaded';
  /** A retry of a failed load is running. */
  retrying: boolean;
}

/** Badge text under a role's avatar; none once the role has passed review. */
export function reviewBadge(state: number | undefined): string | undefined {
  if (state === 2) return undefined;
  return state === 0 ? 'not pass' : 'in review';
}

/**
 * One opening of the drawer: it starts empty and appends what the service sends. A load that
 * failed is tried again on "Try again", when the network comes back or when the app returns to
 * the foreground, while the drawer is open.
 */
export class DrawerController {
  private snapshot: DrawerSnapshot = { roles: [], phase: 'loading', retrying: false };
  private readonly listeners = new Set<() => void>();
  private readonly retries: RetryWhenBack;
  private closed = false;
  private replaced = 0;

  constructor(private readonly deps: DrawerDeps) {
    this.retries = new RetryWhenBack(deps);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DrawerSnapshot => this.snapshot;

  async load(): Promise<void> {
    await this.retries.run((quiet) => this.loadOnce(quiet));
  }

  /** "Try again": one load at a time. */
  async retry(): Promise<void> {
    await this.retries.retry();
  }

  /** A newer list from elsewhere (after a role was created) takes the place of the shown one. */
  replace(roles: readonly RoleDetailProfile[]): void {
    if (this.closed) return;
    this.replaced++;
    this.update({ roles: [...roles], phase: 'loaded', retrying: false });
  }

  /** Whether the user sees the drawer's failed state: a failed load is tried again by itself only then. */
  setSeen(seen: boolean): void {
    this.retries.setSeen(seen);
  }

  /** A reply for a drawer already closed is dropped. */
  dispose(): void {
    this.closed = true;
    this.retries.dispose();
    this.listeners.clear();
  }

  private async loadOnce(quiet: boolean): Promise<boolean> {
    if (this.snapshot.phase === 'failed') this.update({ retrying: true });
    const replacedBefore = this.replaced;
    const roles = await this.deps.loadMyRoles(quiet);
    // A list handed in meanwhile is newer than this reply.
    if (this.closed || this.replaced !== replacedBefore) return true;
    this.update(
      roles
        ? { roles: [...this.snapshot.roles, ...roles], phase: 'loaded', retrying: false }
        : { phase: 'failed', retrying: false },
    );
    return roles !== undefined;
  }

  private update(change: Partial<DrawerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
