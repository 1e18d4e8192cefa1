/*
 * Proves the pacing of prepareWhenIdle with an idle function whose promises the test resolves by
 * hand. Each requested period waits in a queue until released, so the prepared pictures can be
 * compared after every step.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePreloader } from '../../platform/image_preloader/fake';
import { prepareWhenIdle } from './precache_images';

describe('prepareWhenIdle', () => {
  it('prepares one picture per idle period, in order, and none before the first', async () => {
    const preloader = new FakeImagePreloader();
    const periods: (() => void)[] = [];
    const idle = () => new Promise<void>((resolve) => periods.push(resolve));
    const done = prepareWhenIdle(preloader, ['/home.svg', '/copy.svg', '/info.svg'], idle);
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    await settle();
    expect(preloader.prepared).toEqual([]);
    for (const expected of [['/home.svg'], ['/home.svg', '/copy.svg']]) {
      periods.shift()!();
      await settle();
      expect(preloader.prepared).toEqual(expected);
    }
    periods.shift()!();
    await done;
    expect(preloader.prepared).toEqual(['/home.svg', '/copy.svg', '/info.svg']);
    // No further period is requested after the last picture: three pictures use up three periods.
    expect(periods).toEqual([]);
  });
});
