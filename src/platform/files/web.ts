import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesPort, TextSink } from './definitions';

const bases: Record<string, Directory> = { external: Directory.External, support: Directory.Library };

function locate(path: string): { directory: Directory; path: string } {
  const [, base = '', ...rest] = path.split('/');
  const directory = bases[base];
  if (!directory) throw new Error(`Path outside the app's directories: ${path}`);
  return { directory, path: rest.join('/') };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** What the port uses of the plugin. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'mkdir' | 'readdir' | 'stat' | 'rmdir' | 'deleteFile' | 'readFile' | 'writeFile' | 'appendFile' | 'getUri'
>;

/** Capacitor's file system: IndexedDB in the browser, the app's directories on the phone (`native.ts`). */
export class WebFilesPort implements FilesPort {
  constructor(protected readonly fs: FilesystemApi = Filesystem) {}

  async externalDirectory(): Promise<string | undefined> {
    return '/external';
  }
  async supportDirectory() {
    return '/support';
  }
  async createDirectory(path: string) {
    try {
      await this.fs.mkdir({ ...locate(path), recursive: true });
    } catch (error) {
      // An existing directory is what the caller wants.
      if (!String(error).toLowerCase().includes('exist')) throw error;
    }
  }
  async list(path: string) {
    const { files } = await this.fs.readdir(locate(path));
    return files.map((file) => `${path.replace(/\/$/, '')}/${file.name}`);
  }
  async delete(path: string) {
    const target = locate(path);
    const { type } = await this.fs.stat(target);
    if (type === 'directory') await this.fs.rmdir({ ...target, recursive: true });
    else await this.fs.deleteFile(target);
  }
  async readText(path: string) {
    const { data } = await this.fs.readFile({ ...locate(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await this.fs.writeFile({ ...locate(path), data: toBase64(bytes), recursive: true });
  }
  async openWrite(path: string): Promise<TextSink> {
    const target = locate(path);
    await this.fs.writeFile({ ...target, data: '', encoding: Encoding.UTF8, recursive: true });
    // Writes arriving while an append is in flight are gathered into the next append, in order.
    let pending = '';
    let chain: Promise<void> = Promise.resolve();
    const fs = this.fs;
    const drain = async () => {
      while (pending) {
        const data = pending;
        pending = '';
        await fs.appendFile({ ...target, data, encoding: Encoding.UTF8 });
      }
    };
    return {
      write(text) {
        const idle = pending === '';
        pending += text;
        if (idle) chain = chain.then(drain).catch(() => {});
      },
      flush: () => chain,
    };
  }
}
