import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { FileSharePort, SharedFile, ShareOutcome } from '../ports';
import { toBase64 } from './base64';
import type { FilesystemApi } from './native-file-system';

export type ShareApi = Pick<SharePlugin, 'share'>;

/** Under the cache folder; the file provider's one path. */
export const SHARED_FOLDER = 'shared';

/** The plugin's answer on Android and iOS when the user closes the share sheet. */
const CANCELLED = 'Share canceled';

/**
 * The system share sheet through the Share plugin. The file is written to the cache's "shared"
 * folder first: the sheet takes files by address, and Android's file provider hands out that folder
 * only (android/app/src/main/res/xml/file_paths.xml).
 */
export class NativeFileShare implements FileSharePort {
  constructor(
    private readonly filesystem: Pick<FilesystemApi, 'writeFile'> = Filesystem,
    private readonly share: ShareApi = Share,
  ) {}

  async shareFile(shared: SharedFile, title: string): Promise<ShareOutcome> {
    try {
      const data = toBase64(new Uint8Array(await shared.data.arrayBuffer()));
      const name = shared.name.replace(/[/\\\0]/g, '_') || 'shared';
      const { uri } = await this.filesystem.writeFile({
        path: `${SHARED_FOLDER}/${name}`,
        directory: Directory.Cache,
        data,
        recursive: true,
      });
      await this.share.share({ title, files: [uri] });
      return 'shared';
    } catch (error) {
      return (error as Error)?.message === CANCELLED ? 'cancelled' : 'failed';
    }
  }
}
