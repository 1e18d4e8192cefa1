/*
 * Pins the exact text LogFormatter produces and how FileOutput keeps, clears and overwrites daily
 * log files. The file tests use a FakeFilesPort and a fixed clock, so the current file is
 * 2026-01-05.txt.
 */
import { describe, expect, it } from 'vitest';
import { getLogger, Level, LogFormatter, LoggerService } from '../../core/logger/logger_service';
import { FakeFilesPort } from '../../platform/files/fake';
import { FileOutput } from './file_output';

/**
 * Months count from 0, so this is 5 January; the single-digit parts and the 42 ms exercise the
 * zero padding.
 */
const at = new Date(2026, 0, 5, 9, 3, 7, 42);

describe('LogFormatter', () => {
  const format = (level: Level, error?: unknown, stackTrace?: string) =>
    new LogFormatter().format({ level, time: at, loggerName: 'runner', message: 'hello', error, stackTrace });

  it('writes the header line with the label, time, name and message', () => {
    expect(format(Level.INFO)).toBe('[  INFO  ] | 2026-01-05 09:03:07.042 | NAME: runner | MSG: "hello"');
    // A level with no label of its own leaves out the bracketed part, but the space before the bar
    // stays.
    expect(format(Level.custom('ODD', 850))).toBe(' | 2026-01-05 09:03:07.042 | NAME: runner | MSG: "hello"');
  });

  it('adds the error and stack-trace blocks', () => {
    expect(`${format(Level.SEVERE, new Error('boom'), 'at main')}\n`).toBe(
      '[ SEVERE ] | 2026-01-05 09:03:07.042 | NAME: runner | MSG: "hello"\n' +
        '   ERROR: "Error: boom"\n' +
        '\n' +
        '   STACK_TRACE: "at main"\n' +
        '\n',
    );
  });
});

describe('FileOutput through LoggerService', () => {
  const day = (d: number) => `/external/logs/2026-01-0${d}.txt`;

  // Three old files are below the threshold of four, so they stay and today's is added; with four,
  // the old ones are deleted before today's is opened.
  it.each([
    [
      [1, 2, 3],
      [1, 2, 3, 5],
    ],
    [[1, 2, 3, 4], [5]],
  ])('with earlier files %j keeps %j', async (earlier, kept) => {
    const files = new FakeFilesPort();
    for (const d of earlier) files.files.set(day(d), 'old');
    const output = new FileOutput(files, () => at);
    await output.init();
    expect([...files.files.keys()].sort()).toEqual(kept.map(day));
  });

  it('overwrites the same day, drops FINE records, and falls back to the support directory', async () => {
    const files = new FakeFilesPort(null);
    files.files.set('/support/logs/2026-01-05.txt', 'first run\n');
    await LoggerService.instance.init([new FileOutput(files, () => at)]);
    getLogger('runner').info('runApplication');
    getLogger('runner').log(Level.FINE, 'noise');
    // The anchors allow a single line, so neither the earlier text nor the FINE record can be in
    // the file.
    expect(await files.readText('/support/logs/2026-01-05.txt')).toMatch(
      /^\[ {2}INFO {2}\] \| .* \| NAME: runner \| MSG: "runApplication"\n$/,
    );
    await LoggerService.instance.init([]);
  });
});
