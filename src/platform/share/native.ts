import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { SharedFile, ShareOutcome, SharePort } from './definitions';

export type ShareFilesystemApi = Pick<FilesystemPlugin, 'writeFile'>;
export type SharePluginApi = Pick<SharePlugin, 'share'>;

/** The plugin rejects a sheet closed without a choice with a "cancel" message. */
const isCancel = (error: unknown) => /cancel|abort/i.test(String((error as Error)?.message ?? error));

/**
 * `@capacitor/share` on the phone: the file is written into the cache directory and its content URI
 * offered through the system's share sheet (the manifest's FileProvider covers that directory).
 */
export class NativeShare implements SharePort {
  constructor(
    private readonly _files: ShareFilesystemApi,
    private readonly _share: SharePluginApi,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const { uri } = await this._files.writeFile({
      path: file.fileName,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await this._share.share({ files: [uri], title: file.title, dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}
