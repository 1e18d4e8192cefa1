/*
 * Runs `NativeShare` against two in-memory plugin stubs that record their arguments, and checks
 * both how the promise settles and what each plugin was given. The cases differ only in what the
 * share stub throws.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { SharedFile } from './definitions';
import { NativeShare } from './native';

const log: SharedFile = {
  fileName: 'ovra-key-log-2027-01-05.txt',
  text: '04:10:00 INFO token=eyJh…kR4w\n',
  mimeType: 'text/plain',
  title: 'Журнал Ovra Key',
};
const uri = 'file:///data/user/0/com.ovrazuvo.key/cache/ovra-key-log-2027-01-05.txt';

describe('NativeShare over the filesystem and share plugins', () => {
  // An `Error` in the last column means a rejection. "Share canceled" matches `/cancel|abort/i`
  // and becomes 'cancelled'; the "No Activity" message matches neither word, so it is rethrown.
  it.each([
    ['an app was chosen', undefined, 'shared'],
    ['the sheet was closed', new Error('Share canceled'), 'cancelled'],
    [
      'the share failed',
      new Error('No Activity found to handle Intent'),
      new Error('No Activity found to handle Intent'),
    ],
  ])('when %s', async (_, failure, expected) => {
    const written: unknown[] = [];
    const shared: unknown[] = [];
    const share = new NativeShare(
      {
        writeFile: async (options) => {
          written.push(options);
          return { uri };
        },
      },
      {
        share: async (options) => {
          // Recorded before the throw, so the failing cases can check the arguments too.
          shared.push(options);
          if (failure) throw failure;
          return {};
        },
      },
    );
    // Left unawaited so the next line can assert a rejection.
    const outcome = share.shareFile(log);
    if (expected instanceof Error) await expect(outcome).rejects.toThrow(expected.message);
    else expect(await outcome).toBe(expected);
    expect(written).toEqual([
      { path: log.fileName, data: log.text, directory: Directory.Cache, encoding: Encoding.UTF8 },
    ]);
    expect(shared).toEqual([{ files: [uri], title: log.title, dialogTitle: log.title }]);
  });
});
