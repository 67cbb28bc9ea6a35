import { platform } from '../platform/platform';
import { isPathComponent, downloadLog as log, logDownloadProgress } from './clip-paths';
import type { DownloadClient } from './download-client';

/** What `download1` answers for a stored sample. */
export interface StoredSample {
  url: string;
}

/**
 * The folder of a voice sample, S/mp3/(audio id), followed by "/". When the folder exists already
 * (the sample counts as stored), or the id cannot be a folder name, answers "". The creation is
 * started, not awaited.
 */
export async function createDir(audioId: string): Promise<string> {
  if (!isPathComponent(audioId)) return '';
  try {
    const { fileSystem } = platform();
    const path = `${await fileSystem.folder('support')}/mp3/${audioId}`;
    log('path:', path);
    if (await fileSystem.exists(path)) return '';
    void fileSystem.mkdir(path).catch((error: unknown) => log('createDir error: ', error));
    return `${path}/`;
  } catch (error) {
    log('createDir error: ', error);
    return '';
  }
}

/**
 * Stores the voice sample at S/mp3/(audio id)/(audio id).mp3 and answers {"url": that path}; answers
 * undefined when its folder already existed or the download failed (the folder then stays).
 */
export async function download1(
  client: DownloadClient,
  audioId: string,
  url: string,
): Promise<StoredSample | undefined> {
  const folder = await createDir(audioId);
  if (!folder) return undefined;
  log('进来========');
  const savePath = `${folder}${audioId}.mp3`;
  try {
    await client.download(url, savePath, showDownloadProgress);
    return { url: savePath };
  } catch (error) {
    log(String(error));
    return undefined;
  }
}

export function showDownloadProgress(received: number, total: number): void {
  logDownloadProgress(log, received, total);
}
