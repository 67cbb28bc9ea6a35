import type { ReactElement } from 'react';
import type { RoleDetailProfile } from '../service/records/role-records';
import type { RouteArguments } from './navigator';

/** A page builder: with the context alone, or handed the route's `arguments`. */
export type PageBuilder = (args?: RouteArguments) => ReactElement;

export interface AppPage {
  /** Kept for diagnostics and tests; pages receive their arguments only through their builder. */
  readonly name: string;
  /** Kept for diagnostics and tests, like the name. */
  readonly arguments?: RouteArguments;
  readonly element: ReactElement;
}

/**
 * Screens that a feature opens in another feature, by name, with what each takes. They are not
 * routes (they open as a dialog or a sheet); the composition root registers how each opens.
 */
export interface NamedPageArgs {
  /** The first page of the role-creation wizard, sliding up like a dialog. */
  CreateRolePage: undefined;
  /** The role detail sheet; without a record it shows its empty form. */
  RoleDetailPage: RoleDetailProfile | undefined;
}

export type NamedPageName = keyof NamedPageArgs;

/** Opens a named page above whatever is on top. */
export type OpenPage = <N extends NamedPageName>(name: N, args: NamedPageArgs[N]) => void;
