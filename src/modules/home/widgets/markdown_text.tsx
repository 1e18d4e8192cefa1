import type { Token, Tokens } from 'marked';
import { Fragment, memo, type ReactNode, useEffect, useState } from 'react';
import { MarkdownReader } from './markdown_reader';

type LinkTap = (href: string | undefined) => void;

// Token lists never reorder, so their position is a stable key.
function each<T>(items: readonly T[] | undefined, render: (item: T) => ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  let n = 0;
  for (const item of items ?? []) out.push(<Fragment key={n++}>{render(item)}</Fragment>);
  return out;
}

// Tokens become React elements, never HTML: backend text cannot inject markup or scripts.
function inline(tokens: readonly Token[] | undefined, onLinkTap: LinkTap): ReactNode {
  return each(tokens, (token) => inlineToken(token, onLinkTap));
}

function inlineToken(token: Token, onLinkTap: LinkTap): ReactNode {
  switch (token.type) {
    case 'strong':
      return <strong>{inline((token as Tokens.Strong).tokens, onLinkTap)}</strong>;
    case 'em':
      return <em>{inline((token as Tokens.Em).tokens, onLinkTap)}</em>;
    case 'del':
      return <del>{inline((token as Tokens.Del).tokens, onLinkTap)}</del>;
    case 'codespan':
      return <code>{(token as Tokens.Codespan).text}</code>;
    case 'br':
      return <br />;
    case 'link': {
      const link = token as Tokens.Link;
      return (
        <a
          className="ovra-markdown__link"
          href={link.href}
          onClick={(event) => {
            event.preventDefault();
            event.stopPropagation();
            onLinkTap(link.href);
          }}
        >
          {inline(link.tokens, onLinkTap)}
        </a>
      );
    }
    case 'text': {
      const text = token as Tokens.Text;
      return text.tokens ? inline(text.tokens, onLinkTap) : decodeEntities(text.text);
    }
    case 'escape':
      return (token as Tokens.Escape).text;
    default:
      // Raw HTML and anything unknown shows as the text it was written as.
      return 'raw' in token ? token.raw : '';
  }
}

function block(token: Token, onLinkTap: LinkTap): ReactNode {
  switch (token.type) {
    case 'paragraph':
      return <p>{inline((token as Tokens.Paragraph).tokens, onLinkTap)}</p>;
    case 'heading':
      return <p className="ovra-markdown__heading">{inline((token as Tokens.Heading).tokens, onLinkTap)}</p>;
    case 'list': {
      const list = token as Tokens.List;
      const items = each(list.items, (item) => (
        <li>{each(item.tokens, (child) => listChild(child, onLinkTap))}</li>
      ));
      return list.ordered ? <ol>{items}</ol> : <ul>{items}</ul>;
    }
    case 'space':
    case 'hr':
      return null;
    default:
      return <p>{inlineToken(token, onLinkTap)}</p>;
  }
}

function listChild(token: Token, onLinkTap: LinkTap): ReactNode {
  return token.type === 'text' ? inlineToken(token, onLinkTap) : block(token, onLinkTap);
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity);
}

// One reader for every card: a text many services share is read once.
const reader = new MarkdownReader();

/**
 * Markdown text as plain elements; links call `onLinkTap` instead of navigating. The same text is not
 * drawn again when the code above it changes.
 */
export const MarkdownText = memo(function MarkdownText({
  text,
  onLinkTap,
}: {
  text: string;
  onLinkTap: LinkTap;
}) {
  // The codes above are drawn first; a text not read before is read in a later task, then drawn.
  const [read, setRead] = useState<{ text: string; tokens: readonly Token[] }>(() => ({
    text,
    tokens: reader.cached(text) ?? [],
  }));
  useEffect(() => {
    const known = reader.cached(text);
    if (known) {
      setRead((shown) => (shown.tokens === known ? shown : { text, tokens: known }));
      return;
    }
    return reader.whenRead(text, (tokens) => setRead({ text, tokens }));
  }, [text]);
  const tokens = read.text === text ? read.tokens : [];
  return <div className="ovra-markdown">{each(tokens, (token) => block(token, onLinkTap))}</div>;
});
