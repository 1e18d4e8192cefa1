import postcss, { type AtRule, type Rule } from 'postcss';

/**
 * The part of a stylesheet a piece of markup needs at first paint: the rules whose selectors name only
 * classes and ids that occur in the markup (type selectors and pseudo-classes always pass), with the
 * `:root` variables. Font faces are left out: the first frame would wait for their files, and the
 * phone's own sans-serif face is the same Roboto. Animations and rules about anything else stay in the
 * full stylesheet.
 */
export function criticalCss(css: string, markup: string): string {
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/)));
  const ids = new Set([...markup.matchAll(/id="([^"]*)"/g)].map((m) => m[1]!));
  ids.add('root');
  const applies = (selector: string) =>
    [...selector.matchAll(/\.([\w-]+)/g)].every((m) => classes.has(m[1]!)) &&
    [...selector.matchAll(/#([\w-]+)/g)].every((m) => ids.has(m[1]!));
  const root = postcss.parse(css);
  root.walkAtRules((at: AtRule) => {
    if (at.name === 'font-face' || at.name.endsWith('keyframes')) at.remove();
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
