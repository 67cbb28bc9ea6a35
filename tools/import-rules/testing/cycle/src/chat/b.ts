/*
 * Needs a.ts for its type alone, yet no-cycle still counts that import.
 */
import type { a } from './a';

export const b = (from: typeof a) => from;
