/*
 * Checks the font faces that the build takes from the font package against the real files and the
 * app's own styles. One list of faces is read once and shared by the tests, which look at the file
 * contents, the character ranges, the weights and the generated CSS. The weights to cover are not
 * listed here but collected from the sources under `src`, so a new weight in a stylesheet is
 * tested without a change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_FONT, appFontFaces, fontFaceCss } from './app_fonts';

const src = join(import.meta.dirname, '..', 'src');

/** Every `font-weight` the app's stylesheets and inline styles set, as numbers. */
function weightsInUse(): Set<number> {
  // Text with no rule of its own is drawn at 400, so that weight counts even if no file sets it.
  const weights = new Set([400]);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/font-weight:\s*(\d+|bold|normal)\b/g)) {
          weights.add(m[1] === 'bold' ? 700 : m[1] === 'normal' ? 400 : Number(m[1]));
        }
      }
    }
  };
  walk(src);
  return weights;
}

describe('the app font', () => {
  const faces = appFontFaces();

  it('ships one Cyrillic and one Latin woff2 file, with the package’s ranges', () => {
    expect(faces.map((f) => f.subset)).toEqual(['cyrillic', 'latin']);
    for (const face of faces) {
      // Reads the signature at the start of the file, so a different format under a woff2 name
      // fails.
      expect(readFileSync(face.path).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    expect(faces[0]!.unicodeRange).toContain('U+0400-045F');
    expect(faces[1]!.unicodeRange).toMatch(/^U\+0000-00FF/);
  });

  it('spans every weight the app sets, so none is faked from another', () => {
    for (const face of faces) {
      // A variable face gives a range, "100 900"; a single "400" makes both ends 400.
      const [from, to = from] = face.weights.split(/\s+/).map(Number);
      // Comparing the leftovers with an empty list makes a failure print the uncovered weights.
      expect([...weightsInUse()].filter((w) => w < from! || w > to!)).toEqual([]);
    }
  });

  it('fails the build when the package lacks a face it should ship', () => {
    expect(() => appFontFaces({ ...APP_FONT, subsets: ['cyrillic', 'klingon'] })).toThrow(
      '@fontsource-variable/roboto has no klingon face',
    );
  });

  it('writes each face with its woff2 file only, swapped in, in its range', () => {
    const css = fontFaceCss(faces, (face) => `/assets/${face.subset}.woff2`);
    const rules = css.split('\n');
    expect(rules).toHaveLength(2);
    expect(rules[0]).toBe(
      '@font-face{font-family:"Roboto";font-style:normal;font-weight:100 900;font-display:swap;' +
        `src:url("/assets/cyrillic.woff2") format("woff2");unicode-range:${faces[0]!.unicodeRange}}`,
    );
    // The "2" in `woff2"` keeps the pattern from matching it, so only the older format trips this.
    expect(css).not.toMatch(/woff"|format\("woff"\)/);
  });
});
