import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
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

/** Capacitor's file system: native directories on the device, IndexedDB in the browser. */
export class WebFilesPort implements FilesPort {
  async externalDirectory() {
    return '/external';
  }
  async supportDirectory() {
    return '/support';
  }
  async createDirectory(path: string) {
    try {
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    } catch (error) {
      // An existing directory is what the caller wants.
      if (!String(error).toLowerCase().includes('exist')) throw error;
    }
  }
  async list(path: string) {
    const { files } = await Filesystem.readdir(locate(path));
    return files.map((file) => `${path.replace(/\/$/, '')}/${file.name}`);
  }
  async delete(path: string) {
    const target = locate(path);
    const { type } = await Filesystem.stat(target);
    if (type === 'directory') await Filesystem.rmdir({ ...target, recursive: true });
    else await Filesystem.deleteFile(target);
  }
  async readText(path: string) {
    const { data } = await Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ ...locate(path), data: toBase64(bytes), recursive: true });
  }
  async openWrite(path: string): Promise<TextSink> {
    const target = locate(path);
    await Filesystem.writeFile({ ...target, data: '', encoding: Encoding.UTF8, recursive: true });
    // Writes arriving while an append is in flight are gathered into the next append, in order.
    let pending = '';
    let chain: Promise<void> = Promise.resolve();
    const drain = async () => {
      while (pending) {
        const data = pending;
        pending = '';
        await Filesystem.appendFile({ ...target, data, encoding: Encoding.UTF8 });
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
