/*
 * Checks which rules of a stylesheet are kept for a piece of markup, and which font faces cover
 * its text. One stylesheet is cut down once against one button's markup, and two tables then look
 * for fragments that must be in the result and fragments that must not. The range check behind the
 * font faces is also called directly, with small texts and ranges of its own.
 */
import { describe, expect, it } from 'vitest';
import { criticalCss, rangeCoversText } from './critical_css';

const markup =
  '<div id="box" class="app"><button class="btn btn--primary"><span class="btn__label">Войти – Go</span></button></div>';

const css = `
:root { --font: 'Roboto', sans-serif; }
*, *::before { box-sizing: border-box; }
body { font-family: var(--font); }
.app { height: 100%; }
.btn, .link { padding: 0; }
.btn--primary:disabled { opacity: .5; }
.btn .btn__label { font-weight: 600; }
.card .btn { margin: 4px; }
#box > div { display: flex; }
#other { color: red; }
@media (min-width: 600px) { .app { width: 600px; } .card { width: 1px; } }
@media print { .card { display: none; } }
@keyframes spin { to { transform: rotate(1turn); } }
.btn--loading { animation: spin 1s; }
@font-face { font-family: Roboto; src: url(latin.woff2); unicode-range: U+0000-00FF, U+2013; }
@font-face { font-family: Roboto; src: url(cyrillic.woff2); unicode-range: U+301, U+400-45F; }
@font-face { font-family: Roboto; src: url(greek.woff2); unicode-range: U+370-377, U+37A-37F; }
@font-face { font-family: Roboto; src: url(emoji.woff2); unicode-range: U+1F??; }
`;

describe('criticalCss', () => {
  // Runs while the tests are collected, so both tables share one result. Line breaks and indents
  // fold to one space, so an expected fragment can span a rule and its media block.
  const out = criticalCss(css, markup).replace(/\s+/g, ' ');

  it.each([
    [':root variables', ':root { --font:'],
    ['type and universal selectors', '*, *::before {'],
    ['classes of the markup, with pseudo-classes', '.btn--primary:disabled'],
    ['descendants within the markup', '.btn .btn__label'],
    ['the markup id', '#box > div'],
    ['media rules about the markup', '@media (min-width: 600px) { .app { width: 600px; } }'],
    ['the font face of the text’s Latin letters', 'url(latin.woff2)'],
    ['the font face of its Cyrillic letters', 'url(cyrillic.woff2)'],
  ])('keeps %s', (_, kept) => {
    expect(out).toContain(kept);
  });

  it.each([
    ['a selector list member about other elements', '.link'],
    ['rules naming another class', '.card'],
    ['rules naming another id', '#other'],
    ['emptied media rules', '@media print'],
    ['keyframes', '@keyframes'],
    ['rules about states the markup lacks', '.btn--loading'],
    ['font faces of scripts the text does not use', 'url(greek.woff2)'],
    ['font faces of a wildcard range the text misses', 'url(emoji.woff2)'],
  ])('drops %s', (_, dropped) => {
    // `.btn, .link` has to come out as `.btn` alone, and `.card` must also be gone from the media
    // block that keeps `.app`.
    expect(out).not.toContain(dropped);
  });
});

describe('rangeCoversText', () => {
  const cyrillic = 'U+0301,U+0400-045F,U+0490-0491';
  it.each([
    ['a Cyrillic word', '<h1 class="t">Пин</h1>', cyrillic, true],
    ['Latin only', '<h1>Ovra Zuvo!</h1>', cyrillic, false],
    ['letters in attributes only', '<svg aria-label="Ввод"></svg>', cyrillic, false],
    ['the space between words, in the Latin range', '<p>В нем</p>', 'U+0000-00FF', true],
    ['digits in a wildcard range', '<b>7</b>', 'U+00??', true],
    ['a face without a range', '<b>7</b>', undefined, true],
  ])('%s', (_, markup, range, covered) => {
    // `U+00??` spans U+0000 to U+00FF, so the digit 7 (U+0037) falls in it. Letters in an
    // attribute go with their tag, which leaves only spaces to look up.
    expect(rangeCoversText(range, markup)).toBe(covered);
  });
});
