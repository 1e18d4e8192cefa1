import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import postcss, { type AtRule } from 'postcss';

/** One file of the app's font: a script's letters in one weight. */
export interface FontFaceFile {
  readonly family: string;
  readonly subset: string;
  readonly weight: number;
  readonly unicodeRange: string;
  /** The woff2 file on disk. */
  readonly path: string;
}

export interface AppFont {
  readonly family: string;
  /** The font package, cut by script and weight. */
  readonly packageName: string;
  readonly subsets: readonly string[];
  readonly weights: readonly number[];
}

/**
 * Roboto as the app ships it. The interface is Russian: Cyrillic, and Latin for the company's name,
 * digits, punctuation and the space; any other letter (an employee's name in Greek, say) falls back to
 * the system's face rather than costing every start a face nobody sees. The weights are the ones the
 * stylesheets and the platform layer's own elements set; 400 is the text's default.
 */
export const APP_FONT: AppFont = {
  family: 'Roboto',
  packageName: '@fontsource/roboto',
  subsets: ['cyrillic', 'latin'],
  weights: [400, 500, 600, 700],
};

const require = createRequire(import.meta.url);

/**
 * The faces of `font`, woff2 only (every WebView the app supports reads it), each with the package's
 * `unicode-range`, so a face is fetched only when the text on screen has a letter of its script.
 */
export function appFontFaces(font: AppFont = APP_FONT): FontFaceFile[] {
  return font.weights.flatMap((weight) => {
    const sheet = require.resolve(`${font.packageName}/${weight}.css`);
    const found = new Map<string, FontFaceFile>();
    postcss.parse(readFileSync(sheet, 'utf8')).walkAtRules('font-face', (rule: AtRule) => {
      let src = '';
      let unicodeRange = '';
      let style = 'normal';
      rule.walkDecls((decl) => {
        if (decl.prop === 'src') src = decl.value;
        else if (decl.prop === 'unicode-range') unicodeRange = decl.value;
        else if (decl.prop === 'font-style') style = decl.value;
      });
      const file = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/.exec(src)?.[1];
      const subset = file && /-([a-z-]+)-\d+-normal\.woff2$/.exec(file)?.[1];
      if (style !== 'normal' || !file || !subset || !font.subsets.includes(subset)) return;
      found.set(subset, {
        family: font.family,
        subset,
        weight,
        unicodeRange,
        path: join(dirname(sheet), file),
      });
    });
    return font.subsets.map((subset) => {
      const face = found.get(subset);
      if (!face) throw new Error(`${font.packageName} has no ${subset} face in weight ${weight}`);
      return face;
    });
  });
}

/** The `@font-face` rules of the faces, each file at the address `url` gives. */
export function fontFaceCss(faces: readonly FontFaceFile[], url: (face: FontFaceFile) => string): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};font-style:normal;font-weight:${face.weight};` +
        // A face that is late for the first frame still replaces the system face, so the app never stays
        // in the wrong one; the page asks for the faces a drawing needs ahead, so that is rare.
        `font-display:swap;src:url(${JSON.stringify(url(face))}) format("woff2");unicode-range:${face.unicodeRange}}`,
    )
    .join('\n');
}
