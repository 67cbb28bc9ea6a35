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
  private replaced = 0;

  constructor(private readonly loadMyRoles: () => Promise<RoleDetailProfile[] | undefined>) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DrawerSnapshot => this.snapshot;

  async load(): Promise<void> {
    const replacedBefore = this.replaced;
    const roles = await this.loadMyRoles();
    // A list handed in meanwhile is newer than this reply.
    if (this.closed || !roles || this.replaced !== replacedBefore) return;
    this.show([...this.snapshot.roles, ...roles]);
  }

  /** A newer list from elsewhere (after a role was created) takes the place of the shown one. */
  replace(roles: readonly RoleDetailProfile[]): void {
    if (this.closed) return;
    this.replaced++;
    this.show([...roles]);
  }

  private show(roles: readonly RoleDetailProfile[]): void {
    this.snapshot = { roles };
    for (const listener of [...this.listeners]) listener();
  }

  /** A reply for a drawer already closed is dropped. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
