import { describe, expect, it } from 'vitest';
import { LaunchError } from './definitions';
import { NativeUrlLauncher } from './native';

function launcher(completed = true) {
  const opened: string[] = [];
  const port = new NativeUrlLauncher(
    {
      openUrl: async ({ url }) => {
        opened.push(url);
        return { completed };
      },
    },
    'https://localhost',
  );
  return { port, opened };
}

describe('NativeUrlLauncher over the app launcher plugin', () => {
  it.each([
    [
      'the portal',
      (p: NativeUrlLauncher) => p.openExternal('https://portal.ovrazuvo.example/me'),
      'https://portal.ovrazuvo.example/me',
    ],
    [
      'the store',
      (p: NativeUrlLauncher) => p.openExternal('market://details?id=com.ovrazuvo.key'),
      'market://details?id=com.ovrazuvo.key',
    ],
    ['the support phone', (p: NativeUrlLauncher) => p.dial('+7 (800) 555-01-23'), 'tel:+78005550123'],
  ])('opens %s through the system', async (_, open, url) => {
    const { port, opened } = launcher();
    await open(port);
    expect(opened).toEqual([url]);
  });

  it.each([
    ['a script address', (p: NativeUrlLauncher) => p.openExternal('javascript:alert(1)')],
    ["the app's own page", (p: NativeUrlLauncher) => p.openExternal('https://localhost/profile')],
    ['a number with letters', (p: NativeUrlLauncher) => p.dial('8 800 CALL')],
  ])('refuses %s without asking the system', async (_, open) => {
    const { port, opened } = launcher();
    await expect(open(port)).rejects.toBeInstanceOf(LaunchError);
    expect(opened).toEqual([]);
  });

  it('fails when no app takes the address', async () => {
    await expect(
      launcher(false).port.openExternal('https://portal.ovrazuvo.example/'),
    ).rejects.toBeInstanceOf(LaunchError);
  });
});
