import { describe, expect, it } from 'vitest';
import { normaliseRecoveryCode } from './reset_recovery_type';

describe('normaliseRecoveryCode', () => {
  it.each([
    ['as shown', 'K7PX2M9Q', 'K7PX2M9Q'],
    ['lower case and outer spaces', '  k7px2m9q ', 'K7PX2M9Q'],
    ['in groups of four', 'K7PX 2M9Q', 'K7PX2M9Q'],
    ['with a dash, a dash from a phone keyboard and a tab', 'K7PX-2M\u20139Q\t', 'K7PX2M9Q'],
    // Typed on the Russian layout: К, Р, Х, М look like the Latin letters of the code.
    ['Cyrillic look-alikes, either case', 'К7РХ2м9Q', 'K7PX2M9Q'],
    ['every listed look-alike', 'АВЕКМНОРСТХ', 'ABEKMHOPCTX'],
    ['a letter with no Latin twin is left for the backend to refuse', 'Ж7PX2M9Q', 'Ж7PX2M9Q'],
  ])('%s: "%s" → "%s"', (_, typed, sent) => {
    expect(normaliseRecoveryCode(typed)).toBe(sent);
  });
});
