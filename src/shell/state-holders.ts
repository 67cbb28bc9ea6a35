/** A value holder that notifies its listeners synchronously, in registration order, on every change. */
export class Observable {
  private readonly listeners: (() => void)[] = [];
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is told twice.
    const entry = () => listener();
    this.listeners.push(entry);
    return () => {
      const at = this.listeners.indexOf(entry);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  };

  /** Changes with every notification, for `useSyncExternalStore`. */
  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export class AppState extends Observable {
  constructor(private titleValue = 'Qinglan Network') {
    super();
  }

  get title(): string {
    return this.titleValue;
  }

  setTitle(title: string): void {
    this.titleValue = title;
    this.notifyListeners();
  }
}

export class UserState extends Observable {
  private counts = { page1: 0, page2: 0 };

  get page1Count(): number {
    return this.counts.page1;
  }

  get page2Count(): number {
    return this.counts.page2;
  }

  setPage1Count(value: number): void {
    this.counts = { ...this.counts, page1: value };
    this.notifyListeners();
  }

  setPage2Count(value: number): void {
    this.counts = { ...this.counts, page2: value };
    this.notifyListeners();
  }
}

/** The role the share button would share: the feed's role on screen. */
export class ShareRoleState<Role = unknown> extends Observable {
  private profile: Role | undefined;

  get shareRoleDetailProfile(): Role | undefined {
    return this.profile;
  }

  setShareRoleDetailProfile(profile: Role | undefined): void {
    this.profile = profile;
    this.notifyListeners();
  }
}

export interface StateHolders {
  appState: AppState;
  userState: UserState;
  shareRoleState: ShareRoleState;
}

export function createStateHolders(): StateHolders {
  return {
    appState: new AppState('Qinglan Network'),
    userState: new UserState(),
    shareRoleState: new ShareRoleState(),
  };
}
