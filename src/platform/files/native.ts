import { Directory } from '@capacitor/filesystem';
import { WebFilesPort } from './web';

/**
 * The phone's files through `@capacitor/filesystem`: "/support" is the app's private files directory,
 * "/external" its directory on shared storage, which a phone may lack (no storage mounted).
 */
export class NativeFilesPort extends WebFilesPort {
  override async externalDirectory(): Promise<string | undefined> {
    try {
      await this.fs.getUri({ directory: Directory.External, path: '' });
      return '/external';
    } catch {
      return undefined;
    }
  }
}
