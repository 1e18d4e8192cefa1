import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { NativeFilesPort } from './native';
import type { FilesystemApi } from './web';

/** The plugin's JavaScript side, recording each call; `fail` names calls that reject with the plugin's text. */
function fakeFilesystem(fail: Record<string, string> = {}) {
  const calls: [string, unknown][] = [];
  const call =
    (name: string, answer: unknown = {}) =>
    async (options: unknown) => {
      calls.push([name, options]);
      if (fail[name]) throw new Error(fail[name]);
      return answer as never;
    };
  const api: FilesystemApi = {
    mkdir: call('mkdir'),
    readdir: call('readdir', { files: [{ name: '2027-01-05.txt' }] }),
    stat: call('stat', { type: 'file' }),
    rmdir: call('rmdir'),
    deleteFile: call('deleteFile'),
    readFile: call('readFile', { data: 'log' }),
    writeFile: call('writeFile', { uri: 'file:///x' }),
    appendFile: call('appendFile'),
    getUri: call('getUri', { uri: 'file:///storage/emulated/0/Android/data/com.ovrazuvo.key/files' }),
  };
  return { api, calls };
}

describe('NativeFilesPort over the filesystem plugin', () => {
  it.each([
    ['mounted', {}, '/external'],
    ['missing', { getUri: 'external storage not available' }, undefined],
  ])('answers the external directory when shared storage is %s', async (_, fail, expected) => {
    expect(await new NativeFilesPort(fakeFilesystem(fail).api).externalDirectory()).toBe(expected);
  });

  it("maps the port's paths onto the plugin's directories", async () => {
    const { api, calls } = fakeFilesystem({ mkdir: 'Directory exists' });
    const files = new NativeFilesPort(api);
    await files.createDirectory('/support/logs');
    expect(await files.list('/support/logs/')).toEqual(['/support/logs/2027-01-05.txt']);
    await files.writeBytes('/external/ca_cert_202701050410.cer', new Uint8Array([0x30, 0x82]));
    expect(calls).toEqual([
      ['mkdir', { directory: Directory.Library, path: 'logs', recursive: true }],
      ['readdir', { directory: Directory.Library, path: 'logs/' }],
      [
        'writeFile',
        { directory: Directory.External, path: 'ca_cert_202701050410.cer', data: 'MII=', recursive: true },
      ],
    ]);
    await expect(files.readText('/elsewhere/x')).rejects.toThrow("outside the app's directories");
  });

  it('starts an open log file empty and appends its writes in order, gathered while one is in flight', async () => {
    const { api, calls } = fakeFilesystem();
    const sink = await new NativeFilesPort(api).openWrite('/support/logs/2027-01-05.txt');
    sink.write('04:10 start\n');
    sink.write('04:11 unlock\n');
    await sink.flush();
    const target = { directory: Directory.Library, path: 'logs/2027-01-05.txt' };
    expect(calls).toEqual([
      ['writeFile', { ...target, data: '', encoding: Encoding.UTF8, recursive: true }],
      ['appendFile', { ...target, data: '04:10 start\n04:11 unlock\n', encoding: Encoding.UTF8 }],
    ]);
  });
});
