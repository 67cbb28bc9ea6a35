import 'react';

declare module 'react' {
  interface HTMLAttributes<T> {
    /** Element timing: the browser reports when the element was first painted. */
    elementtiming?: string;
  }
}
