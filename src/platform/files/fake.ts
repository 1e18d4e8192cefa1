import type { FilesPort, TextSink } from './definitions';

/** In-memory file tree for tests. */
export class FakeFilesPort implements FilesPort {
  readonly files = new Map<string, string | Uint8Array>();
  readonly directories = new Set<string>();
  /** Pass null for a device without external storage. */
  constructor(private readonly external: string | null = '/external') {}

  async externalDirectory() {
    return this.external ?? undefined;
  }
  async supportDirectory() {
    return '/support';
  }
  async createDirectory(path: string) {
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) this.directories.add(`/${parts.slice(0, i).join('/')}`);
  }
  async list(path: string) {
    const prefix = `${path.replace(/\/$/, '')}/`;
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.directories]) {
      if (key.startsWith(prefix)) names.add(prefix + key.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
  async delete(path: string) {
    this.files.delete(path);
    this.directories.delete(path);
  }
  async readText(path: string) {
    const value = this.files.get(path);
    if (value === undefined) throw new Error(`No such file: ${path}`);
    return typeof value === 'string' ? value : new TextDecoder().decode(value);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes);
  }
  async openWrite(path: string): Promise<TextSink> {
    this.files.set(path, '');
    return {
      write: (text) => this.files.set(path, String(this.files.get(path) ?? '') + text),
      flush: async () => {},
    };
  }
}
