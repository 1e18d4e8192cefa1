/**
 * Markup with every start tag's attributes in name order: the order a renderer writes them in means
 * nothing to the browser, so two drawings of one screen compare equal however each was written.
 */
export function attributesSorted(html: string): string {
  return html.replace(
    /<([a-zA-Z][\w-]*)((?:\s+[^\s"'=<>/]+(?:="[^"]*")?)*)\s*(\/?)>/g,
    (_, tag, attrs, self) => {
      const list = (attrs as string).match(/[^\s"'=<>/]+(?:="[^"]*")?/g) ?? [];
      const sorted = [...list].sort((a, b) => a.split('=')[0]!.localeCompare(b.split('=')[0]!));
      return `<${tag}${sorted.map((a) => ` ${a}`).join('')}${self}>`;
    },
  );
}
