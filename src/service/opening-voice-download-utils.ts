import { platform } from '../platform/platform';
import { isPathComponent, lastSegment, downloadLog as log, logDownloadProgress } from './clip-paths';
import { DownloadClient } from './download-client';

const FOLDER = 'opening_voice_download';

/**
 * The voice-clip cache of roles: opening lines in S/opening_voice_download, spoken replies in
 * S/opening_voice_download/(role id), each file named by the URL's last segment (S: the support
 * folder). Nothing here throws: "" means "not cached" or "download failed".
 */
export class OpeningVoiceDownloadUtils {
  private static instance: OpeningVoiceDownloadUtils | undefined;

  private constructor(private readonly client: DownloadClient) {}

  static getInstance(): OpeningVoiceDownloadUtils {
    OpeningVoiceDownloadUtils.instance ??= new OpeningVoiceDownloadUtils(new DownloadClient());
    return OpeningVoiceDownloadUtils.instance;
  }

  /** S/opening_voice_download, created with its parents when missing; "" when that fails. */
  async createDir(): Promise<string> {
    try {
      const { fileSystem } = platform();
      const path = `${await fileSystem.folder('support')}/${FOLDER}`;
      await fileSystem.mkdir(path);
      return path;
    } catch (error) {
      log('createDir error: ', error);
      return '';
    }
  }

  /** The opening-line clip of this URL when it is cached, else "". */
  checkFileExists(url: string): Promise<string> {
    return this.lookUp([], url);
  }

  /** The reply clip of this role and URL when it is cached, else "". */
  checkFileExistsWithCharId(charId: string, url: string): Promise<string> {
    return this.lookUp([charId], url);
  }

  /** Downloads the URL to the opening-line path; answers that path, or "" on failure. */
  downloadOpeningVoiceFile(url: string): Promise<string> {
    return this.download([], url);
  }

  /** Downloads the URL to the role's reply-clip path; answers that path, or "" on failure. */
  downloadMessageVoiceFile(charId: string, url: string): Promise<string> {
    return this.download([charId], url);
  }

  showDownloadProgress(received: number, total: number): void {
    logDownloadProgress(log, received, total);
  }

  private async lookUp(subfolders: string[], url: string): Promise<string> {
    const name = lastSegment(url);
    if (![...subfolders, name].every(isPathComponent)) return '';
    try {
      const { fileSystem } = platform();
      const parentPath = [`${await fileSystem.folder('support')}/${FOLDER}`, ...subfolders].join('/');
      log('checkFileExists parentPath ', parentPath);
      const filePath = `${parentPath}/${name}`;
      log('checkFileExists filePath ', filePath);
      return (await fileSystem.exists(filePath)) ? filePath : '';
    } catch (error) {
      log('checkFileExists error: ', error);
      return '';
    }
  }

  private async download(subfolders: string[], url: string): Promise<string> {
    const name = lastSegment(url);
    if (![...subfolders, name].every(isPathComponent)) {
      log('download refused, not a file name: ', url);
      return '';
    }
    const folder = await this.createDir();
    if (!folder) return '';
    const savePath = [folder, ...subfolders, name].join('/');
    log('savePath ', savePath);
    try {
      const response = await this.client.download(url, savePath, (received, total) =>
        this.showDownloadProgress(received, total),
      );
      log(`${response.status} ${response.statusText} (${response.bytes} bytes)`);
      return savePath;
    } catch (error) {
      log(String(error));
      return '';
    }
  }
}
