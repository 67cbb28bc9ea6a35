import { type DebugLog, debugLog } from '../platform/debug-log';

/** Everything after the URL's last "/", unchanged (a query string stays part of it); "" for "". */
export function lastSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/**
 * Whether a name from the service can be one part of a cache path: not empty, no "/" or "\", not
 * "." or "..". Anything else could reach outside its folder.
 */
export function isPathComponent(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** The progress report of the clip downloads: «percentage: 57%», nothing without a total. */
export function logDownloadProgress(log: DebugLog, received: number, total: number): void {
  if (total <= 0) return;
  log(`percentage: ${((received / total) * 100).toFixed(0)}%`);
}

export const downloadLog = debugLog('download');
