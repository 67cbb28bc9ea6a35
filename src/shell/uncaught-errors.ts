import { debugLog } from '../platform/debug-log';

const log = debugLog('guard');

/** Logs an error nothing else caught; the program keeps running. */
export function reportUncaught(error: unknown, stack: string): void {
  log('出错：error==>,', error instanceof Error ? `${error.name}: ${error.message}` : error);
  log(' \n 出错：stack==>,', stack, '\n');
}
