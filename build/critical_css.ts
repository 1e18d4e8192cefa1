import postcss, { type AtRule, type Rule } from 'postcss';

/** The code points of a face's `unicode-range` ("U+400-45F, U+1F??"), as inclusive ranges. */
function unicodeRanges(value: string): [number, number][] {
  return value.split(',').flatMap((part) => {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) return [];
    const from = Number.parseInt(m[1]!.replace(/\?/g, '0'), 16);
    const to = Number.parseInt(m[2] ?? m[1]!.replace(/\?/g, 'f'), 16);
    return [[from, to] as [number, number]];
  });
}

/** The characters of the markup's text, between its tags. */
function textCodePoints(markup: string): number[] {
  const text = markup.replace(/<[^>]*>/g, ' ').replace(/&[a-z]+;|&#\d+;/gi, ' ');
  return [...new Set([...text].map((c) => c.codePointAt(0)!))];
}

/** Whether a face's `unicode-range` has a letter of the markup's text; a face without one covers all. */
export function rangeCoversText(range: string | undefined, markup: string): boolean {
  if (range === undefined) return true;
  const ranges = unicodeRanges(range);
  return textCodePoints(markup).some((c) => ranges.some(([from, to]) => c >= from && c <= to));
}

/**
 * The part of a stylesheet a piece of markup needs at first paint: the rules whose selectors name only
 * classes and ids that occur in the markup (type selectors and pseudo-classes always pass), with the
 * `:root` variables, and the font faces that cover the markup's text, so the drawing is set in the
 * app's own face rather than changing face when the full stylesheet arrives (faces without a
 * `unicode-range` cover everything). Animations and rules about anything else stay in the full
 * stylesheet.
 */
export function criticalCss(css: string, markup: string): string {
  const coversText = (at: AtRule) => {
    let range: string | undefined;
    at.walkDecls('unicode-range', (decl) => {
      range = decl.value;
    });
    return rangeCoversText(range, markup);
  };
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/)));
  const ids = new Set([...markup.matchAll(/id="([^"]*)"/g)].map((m) => m[1]!));
  ids.add('root');
  const applies = (selector: string) =>
    [...selector.matchAll(/\.([\w-]+)/g)].every((m) => classes.has(m[1]!)) &&
    [...selector.matchAll(/#([\w-]+)/g)].every((m) => ids.has(m[1]!));
  const root = postcss.parse(css);
  root.walkAtRules((at: AtRule) => {
    if (at.name.endsWith('keyframes') || (at.name === 'font-face' && !coversText(at))) at.remove();
  });
  root.walkRules((rule: Rule) => {
    const kept = rule.selectors.filter(applies);
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });
  root.walkAtRules((at) => {
    if ((at.nodes?.length ?? 0) === 0) at.remove();
  });
  return root.toString();
}
