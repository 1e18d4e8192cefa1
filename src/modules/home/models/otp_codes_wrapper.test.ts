/*
 * Pins down the two comparisons of a set of codes: `sameCodes` looks at the entries alone, while
 * `equals` also takes the end of validity into account.
 */
import { describe, expect, it } from 'vitest';
import { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';

const entry = (code: string, name = 'VPN', description = '') => new OtpCodeExtended(code, name, description);
const until = new Date(1704067260000);

describe('OtpCodesWrapper', () => {
  // Order and description count as well as the code, so the same entries swapped are a different
  // set.
  it.each([
    ['same entries', [entry('000001'), entry('123456', 'Почта')], true],
    ['another code', [entry('000002'), entry('123456', 'Почта')], false],
    ['another description', [entry('000001', 'VPN', 'x'), entry('123456', 'Почта')], false],
    ['another order', [entry('123456', 'Почта'), entry('000001')], false],
    ['fewer entries', [entry('000001')], false],
  ])('compares entries by value: %s', (_label, codes, same) => {
    const base = new OtpCodesWrapper([entry('000001'), entry('123456', 'Почта')], until);
    // A separate `Date` for the same instant, so `equals` passes only if it compares times rather
    // than references.
    const other = new OtpCodesWrapper(codes, new Date(until.getTime()));
    expect(base.sameCodes(other)).toBe(same);
    expect(base.equals(other)).toBe(same);
  });

  it('tells a later validity end apart only in equals', () => {
    const base = new OtpCodesWrapper([entry('000001')], until);
    // The same codes valid one minute longer, as when a new minute brings equal codes.
    const later = base.copyWith({ validUntil: new Date(until.getTime() + 60000) });
    expect(base.sameCodes(later)).toBe(true);
    expect(base.equals(later)).toBe(false);
    expect(entry('1').copyWith({ name: 'A' })).toEqual(entry('1', 'A'));
  });
});
