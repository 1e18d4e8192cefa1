import { Subject } from 'rxjs';
import { formatLocalDateTime } from '../local_date_time';

/** Log levels with their values and ten-character labels. */
export class Level {
  static readonly ALL = new Level('ALL', 0, '[  ALL   ]');
  static readonly FINEST = new Level('FINEST', 300, '[ FINEST ]');
  static readonly FINER = new Level('FINER', 400, '[ FINER  ]');
  static readonly FINE = new Level('FINE', 500, '[  FINE  ]');
  static readonly CONFIG = new Level('CONFIG', 700, '[ CONFIG ]');
  static readonly INFO = new Level('INFO', 800, '[  INFO  ]');
  static readonly WARNING = new Level('WARNING', 900, '[ WARNING]');
  static readonly SEVERE = new Level('SEVERE', 1000, '[ SEVERE ]');
  static readonly SHOUT = new Level('SHOUT', 1200, '[  SHOUT ]');
  static readonly OFF = new Level('OFF', 2000, '[   OFF  ]');

  private constructor(
    readonly name: string,
    readonly value: number,
    readonly label: string,
  ) {}

  /** A level outside the table, e.g. from a foreign source; it prints with an empty label. */
  static custom(name: string, value: number): Level {
    return new Level(name, value, '');
  }
}

export interface LogRecord {
  readonly level: Level;
  readonly time: Date;
  readonly loggerName: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/** Every record of every logger, above the minimum level. */
export const logRecords$ = new Subject<LogRecord>();

let minimumLevel: Level = Level.INFO;

export class Logger {
  constructor(readonly name: string) {}

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (level.value < minimumLevel.value) return;
    logRecords$.next({ level, time: new Date(), loggerName: this.name, message, error, stackTrace });
  }

  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

const loggers = new Map<string, Logger>();

/** The logger of that name; classes use their own class name. */
export function getLogger(name: string): Logger {
  let logger = loggers.get(name);
  if (!logger) {
    logger = new Logger(name);
    loggers.set(name, logger);
  }
  return logger;
}

/** A destination of formatted records; its sink is absent until the output is ready. */
export interface ILogOutput {
  init(): Promise<void>;
  readonly sink: { write(text: string): void; flush?(): Promise<void> } | undefined;
  /** The file it writes to, for an output that writes one. */
  readonly path?: string | undefined;
}

/** Local time as year-MM-dd HH:mm:ss.SSS, the year with as many digits as it has. */
export function formatLogTime(time: Date): string {
  return formatLocalDateTime(time, ' ');
}

/** The stack of a thrown Error, for the `stackTrace` argument of a log call. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export class LogFormatter {
  format(record: LogRecord): string {
    let text = `${record.level.label} | ${formatLogTime(record.time)} | NAME: ${record.loggerName} | MSG: "${record.message}"`;
    if (record.error !== undefined && record.error !== null)
      text += `\n   ERROR: "${errorText(record.error)}"\n`;
    if (record.stackTrace) text += `\n   STACK_TRACE: "${record.stackTrace}"\n`;
    return text;
  }
}

/** Receives every record, formats it once and hands it to each ready output in order. */
export class LoggerService {
  private static _instance: LoggerService | undefined;
  static get instance(): LoggerService {
    LoggerService._instance ??= new LoggerService();
    return LoggerService._instance;
  }

  private outputs: ILogOutput[] = [];
  private readonly formatter = new LogFormatter();
  private subscribed = false;

  async init(outputs: ILogOutput[]): Promise<void> {
    minimumLevel = Level.INFO;
    if (!this.subscribed) {
      this.subscribed = true;
      logRecords$.subscribe((record) => this.handle(record));
    }
    this.outputs = outputs;
    for (const output of outputs) await output.init();
  }

  /** The file this run logs to (the day it started), once the file output is open. */
  get filePath(): string | undefined {
    return this.outputs.find((output) => output.path !== undefined)?.path;
  }

  /** Completes when every record so far has reached the outputs' files. */
  async flush(): Promise<void> {
    for (const output of this.outputs) await output.sink?.flush?.();
  }

  private handle(record: LogRecord): void {
    if (this.outputs.length === 0) return;
    const text = `${this.formatter.format(record)}\n`;
    for (const output of this.outputs) output.sink?.write(text);
  }
}
