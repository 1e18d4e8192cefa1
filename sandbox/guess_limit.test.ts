/*
 * Tests the sliding window and the bounded name table of GuessLimit. The clock is passed in as a
 * function, so the tests move time by changing a variable and never wait.
 */
import { describe, expect, it } from 'vitest';
import { GuessLimit } from './guess_limit';

describe('GuessLimit', () => {
  const window = { maxFailures: 5, windowMs: 15 * 60_000 };

  it('forgets guesses older than its window, per name and without regard to case', () => {
    let now = 1_000_000;
    const limit = new GuessLimit({ maxFailures: 2, windowMs: 60_000 }, () => now);
    limit.fail('Ivanov');
    limit.fail('ivanov');
    expect(limit.blocked('IVANOV')).toBe(true);
    expect(limit.blocked('petrova')).toBe(false);
    // One millisecond past the 60,000 ms window, so both failures have left it.
    now += 60_001;
    expect(limit.blocked('ivanov')).toBe(false);
  });

  it('keeps a limited name through a flood of unknown names, and stays bounded', () => {
    const now = 1_000_000;
    const limit = new GuessLimit({ ...window, maxNames: 100 }, () => now);
    for (let i = 0; i < 5; i++) limit.fail('ivanov');
    // Each unknown name has one failure, below the limit of five, so these names are dropped to
    // make room while ivanov stays.
    for (let i = 0; i < 1_001; i++) limit.fail(`nobody${i}`);
    expect(limit.blocked('ivanov')).toBe(true);
    expect(limit.size).toBeLessThanOrEqual(100);
  });

  it.each([
    ['the window frees the oldest', 15 * 60_000 + 1, false],
    ['still within the window', 60_000, true],
  ])('refuses a new name while every tracked name is limited: %s', (_label, later, blocked) => {
    let now = 1_000_000;
    const limit = new GuessLimit({ ...window, maxNames: 3 }, () => now);
    for (const name of ['a', 'b', 'c']) for (let i = 0; i < 5; i++) limit.fail(name);
    expect(limit.blocked('sidorov')).toBe(true);
    now += later;
    expect(limit.blocked('sidorov')).toBe(blocked);
    // With the window over, this takes a freed place. Otherwise it is not recorded, and "a" stays
    // limited.
    limit.fail('sidorov');
    expect(limit.blocked('a')).toBe(blocked);
  });
});
