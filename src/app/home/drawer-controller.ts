import type { RoleDetailProfile } from '../../service/records/role-records';

export interface DrawerSnapshot {
  roles: readonly RoleDetailProfile[];
}

/** Badge text under a role's avatar; none once the role has passed review. */
export function reviewBadge(state: number | undefined): string | undefined {
  if (state === 2) return undefined;
  return state === 0 ? 'not pass' : 'in review';
}

/** One opening of the drawer: it starts empty and appends what the service sends. */
export class DrawerController {
  private snapshot: DrawerSnapshot = { roles: [] };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly loadMyRoles: () => Promise<RoleDetailProfile[] | undefined>) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DrawerSnapshot => this.snapshot;

  async load(): Promise<void> {
    const roles = await this.loadMyRoles();
    if (this.closed || !roles) return;
    this.snapshot = { roles: [...this.snapshot.roles, ...roles] };
    for (const listener of [...this.listeners]) listener();
  }

  /** A reply for a drawer already closed is dropped. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
