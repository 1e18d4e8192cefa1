/*
 * Checks the theme from three sides: the variables that stylesheets on disk refer to, the CSS text
 * generated from it, and the measured contrast of its darker shades. The stylesheet check reads
 * real files under the source folder, so adding a `.css` file there extends the test by itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme, themeCss, themeCssVariables } from './theme';

/** The WCAG contrast ratio of two "#RRGGBB" colours. */
function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the `#` and pick one byte each: `#5FAF2D` gives 95, 175 and 45. Three-digit
    // colours would yield NaN.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Putting the lighter colour first makes the argument order irrelevant and keeps the ratio at 1
  // or more.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const cssFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });

describe('AppTheme', () => {
  it('declares every theme variable a stylesheet of the kit uses', () => {
    const declared = new Set(Object.keys(themeCssVariables(AppTheme.defaultTheme)));
    const root = join(import.meta.dirname, '..');
    const missing: string[] = [];
    for (const file of [...cssFiles(join(root, 'ui')), ...cssFiles(join(root, 'widgets'))]) {
      const css = readFileSync(file, 'utf8');
      // A variable the same file declares for itself counts as known, whichever selector declares
      // it.
      const local = new Set([...css.matchAll(/(--ovra-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
      // Matching stops at the end of the name, so a use with a fallback value must still be
      // declared.
      for (const [, name] of css.matchAll(/var\((--ovra-[a-z0-9-]+)/g)) {
        if (name && !declared.has(name) && !local.has(name)) missing.push(`${file}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps the brand colours by default and darkens them only for "increase contrast"', () => {
    const css = themeCss(AppTheme.defaultTheme);
    // The media query occurs once in the output, so the second part holds both contrast rules: the
    // media one and the `data-contrast` one.
    const [base, contrast] = css.split('@media (prefers-contrast: more)');
    expect(base).toContain('--ovra-color-primary: #5FAF2D;');
    expect(contrast).toContain('--ovra-color-primary: #3D7D1C;');
    // Both themes share the text colour, and only values that differ from the base are repeated.
    expect(contrast).not.toContain('--ovra-color-text:');
    expect(css).toContain(':root[data-contrast="more"] {');
  });

  // White on `#3D7D1C` comes to about 5.1, while on the default `#5FAF2D` it would be about 2.7
  // and fail.
  it.each([
    ['white text on the brand green', '#FFFFFF', AppTheme.highContrastTheme.colors.primary],
    ['the accent blue on white', AppTheme.highContrastTheme.colors.secondary, '#FFFFFF'],
    ['the error red on white', AppTheme.highContrastTheme.colors.error, '#FFFFFF'],
    ['grey text on the light grey fill', AppTheme.highContrastTheme.colors.grey, '#EFF1F5'],
  ])('the contrast shades pass 4.5:1 for %s', (_name, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('exposes the brand colours under their variables', () => {
    expect(themeCssVariables(AppTheme.defaultTheme)).toMatchObject({
      '--ovra-font-family': "'Roboto', sans-serif",
      '--ovra-color-text': '#222429',
      '--ovra-color-primary': '#5FAF2D',
      '--ovra-color-secondary': '#639BFF',
      '--ovra-color-error': '#F44336',
      '--ovra-color-secondary-button-fill': '#EFF1F5',
      '--ovra-nav-unselected': '#6C737D',
      '--ovra-nav-height': '56px',
    });
  });
});
