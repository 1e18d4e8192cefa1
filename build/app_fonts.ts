import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import postcss, { type AtRule } from 'postcss';

/** One file of the app's font: a script's letters in every weight. */
export interface FontFaceFile {
  readonly family: string;
  readonly subset: string;
  /** The weights the file's axis spans, as `font-weight` writes them ("100 900"). */
  readonly weights: string;
  readonly unicodeRange: string;
  /** The woff2 file on disk. */
  readonly path: string;
}

export interface AppFont {
  /** The family the stylesheets name. */
  readonly family: string;
  /** The font package, cut by script, each file with a weight axis. */
  readonly packageName: string;
  /** The package's stylesheet of the weight axis alone. */
  readonly sheet: string;
  readonly subsets: readonly string[];
}

/**
 * Roboto as the app ships it: the variable cut, so one file per script serves every weight the
 * stylesheets set (two files instead of eight, and fewer bytes). The interface is Russian: Cyrillic, and
 * Latin for the company's name, digits, punctuation and the space; any other letter (an employee's name
 * in Greek, say) falls back to the system's face rather than costing every start a face nobody sees.
 */
export const APP_FONT: AppFont = {
  family: 'Roboto',
  packageName: '@fontsource-variable/roboto',
  sheet: 'wght.css',
  subsets: ['cyrillic', 'latin'],
};

const require = createRequire(import.meta.url);

/**
 * The faces of `font`, woff2 (every WebView the app supports reads it), each with the package's
 * `unicode-range`, so a face is fetched only when the text on screen has a letter of its script.
 */
export function appFontFaces(font: AppFont = APP_FONT): FontFaceFile[] {
  const sheet = require.resolve(`${font.packageName}/${font.sheet}`);
  const found = new Map<string, FontFaceFile>();
  postcss.parse(readFileSync(sheet, 'utf8')).walkAtRules('font-face', (rule: AtRule) => {
    const decls: Record<string, string> = {};
    rule.walkDecls((decl) => {
      decls[decl.prop] = decl.value;
    });
    const file = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/.exec(decls.src ?? '')?.[1];
    const subset = file && /-([a-z-]+)-wght-normal\.woff2$/.exec(file)?.[1];
    if (decls['font-style'] !== 'normal' || !file || !subset || !font.subsets.includes(subset)) return;
    found.set(subset, {
      family: font.family,
      subset,
      weights: decls['font-weight'] ?? '400',
      unicodeRange: decls['unicode-range'] ?? '',
      path: join(dirname(sheet), file),
    });
  });
  return font.subsets.map((subset) => {
    const face = found.get(subset);
    if (!face) throw new Error(`${font.packageName} has no ${subset} face`);
    return face;
  });
}

/** The `@font-face` rules of the faces, each file at the address `url` gives. */
export function fontFaceCss(faces: readonly FontFaceFile[], url: (face: FontFaceFile) => string): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};font-style:normal;font-weight:${face.weights};` +
        // A face that is late for the first frame still replaces the system face, so the app never stays
        // in the wrong one; the page fetches the faces ahead, so they are there for the first layout.
        `font-display:swap;src:url(${JSON.stringify(url(face))}) format("woff2");unicode-range:${face.unicodeRange}}`,
    )
    .join('\n');
}
