/*
 * Storage imports from app, an upward import even though it is type-only.
 */
import type { Page } from '../app/page';

export const store = (page: Page) => page;
