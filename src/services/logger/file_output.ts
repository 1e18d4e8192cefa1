import type { ILogOutput } from '../../core/logger/logger_service';
import type { FilesPort, TextSink } from '../../platform/files/definitions';

const pad = (value: number) => String(value).padStart(2, '0');

/** Today's file name, as year-MM-dd.txt in local time. */
export function logFileName(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.txt`;
}

/** Writes the log to one file per day in "/logs" below the app's external or support directory. */
export class FileOutput implements ILogOutput {
  private _sink: TextSink | undefined;
  private _path: string | undefined;

  constructor(
    private readonly files: FilesPort,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get sink(): TextSink | undefined {
    return this._sink;
  }

  /** The file this run writes to, once `init` has completed. */
  get path(): string | undefined {
    return this._path;
  }

  async init(): Promise<void> {
    const base = (await this.files.externalDirectory()) ?? (await this.files.supportDirectory());
    const directory = `${base}/logs`;
    await this.files.createDirectory(directory);
    const current = logFileName(this.now());
    const entries = await this.files.list(directory);
    // Old days are kept until there are four entries; then only today's file stays.
    if (entries.length >= 4) {
      for (const entry of entries) {
        if (entry.split('/').pop() !== current) await this.files.delete(entry);
      }
    }
    this._path = `${directory}/${current}`;
    this._sink = await this.files.openWrite(this._path);
  }
}
