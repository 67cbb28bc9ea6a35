/**
 * Declares an app-layer type that store.ts, in storage, imports from below.
 */
export interface Page {
  name: string;
}
