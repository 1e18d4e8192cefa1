import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_FONT, appFontFaces, fontFaceCss } from './app_fonts';

const src = join(import.meta.dirname, '..', 'src');

/** Every `font-weight` the app's stylesheets and inline styles set, as numbers. */
function weightsInUse(): Set<number> {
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

  it('ships a Cyrillic and a Latin woff2 face for each weight, with the package’s ranges', () => {
    expect(faces.map((f) => `${f.subset} ${f.weight}`).sort()).toEqual(
      APP_FONT.weights.flatMap((w) => [`cyrillic ${w}`, `latin ${w}`]).sort(),
    );
    for (const face of faces) {
      expect(readFileSync(face.path).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    const cyrillic = faces.find((f) => f.subset === 'cyrillic')!;
    expect(cyrillic.unicodeRange).toContain('U+0400-045F');
    expect(faces.find((f) => f.subset === 'latin')!.unicodeRange).toMatch(/^U\+0000-00FF/);
  });

  it('ships exactly the weights the app sets, so none is faked from another and none goes unused', () => {
    expect([...weightsInUse()].sort()).toEqual([...APP_FONT.weights].sort());
  });

  it('fails the build when the package lacks a face it should ship', () => {
    expect(() => appFontFaces({ ...APP_FONT, subsets: ['cyrillic', 'klingon'] })).toThrow(
      '@fontsource/roboto has no klingon face in weight 400',
    );
  });

  it('writes each face with its woff2 file only, swapped in, in its range', () => {
    const css = fontFaceCss(faces.slice(0, 2), (face) => `/assets/${face.subset}-${face.weight}.woff2`);
    const rules = css.split('\n');
    expect(rules).toHaveLength(2);
    expect(rules[0]).toBe(
      '@font-face{font-family:"Roboto";font-style:normal;font-weight:400;font-display:swap;' +
        `src:url("/assets/cyrillic-400.woff2") format("woff2");unicode-range:${faces[0]!.unicodeRange}}`,
    );
    expect(css).not.toMatch(/woff"|format\("woff"\)/);
  });
});
