/*
 * Static rendering runs no effects, so the markup holds the first frame alone, without the batches
 * that later frames add.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import { OtpList } from './otp_widgets';

/**
 * Indexes 0, 3, 6 and so on get a description, so cards with and without one are both drawn.
 */
const codesOf = (count: number) =>
  new OtpCodesWrapper(
    Array.from(
      { length: count },
      (_, i) =>
        new OtpCodeExtended(String(100_000 + i), `Сервис ${i + 1}`, i % 3 === 0 ? 'Код для **VPN**' : ''),
    ),
    new Date(Date.UTC(2027, 0, 5, 4, 1)),
  );

const shownNames = (html: string) =>
  [...html.matchAll(/data-testid="otp-name"[^>]*>([^<]*)</g)].map((m) => m[1]);

describe('OtpList', () => {
  it.each([
    ['a short list whole', 3, 3],
    ['a long list its first screen first, in order', 500, 12],
  ])('draws %s in its first frame', (_, count, drawn) => {
    // For 500 codes the initial state is min(500, max(0, 12)) = 12 cards; for 3 it is 3.
    const html = renderToStaticMarkup(
      <OtpList codes={codesOf(count)} onCopy={() => {}} onLinkTap={() => {}} />,
    );
    expect(shownNames(html)).toEqual(Array.from({ length: drawn }, (_, i) => `Сервис ${i + 1}`));
    // Each code is a button that names its service and code for a screen reader.
    expect(html).toContain(`aria-label="Сервис ${drawn}`);
    // Codes count from 100000 at index 0, so the twelfth card carries 100011.
    expect(html).toContain(`data-code="${100_000 + drawn - 1}"`);
  });
});
