/*
 * Checks how the two drawings travel inside the page as inert script blocks. One test reads the
 * blocks back out of the generated text and compares them with the input, the other feeds markup
 * that would break such a block.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_PIN_ID, LAUNCH_WELCOME_ID } from './definitions';
import { drawingBlocks } from './page_script';

const welcome = `<div id="${LAUNCH_WELCOME_ID}"><h1>Приветствуем</h1><svg viewBox="0 0 1 1"></svg></div>`;
const pin = `<div id="${LAUNCH_PIN_ID}"><button data-testid="key-1">1</button></div>`;

describe('the drawings as the page carries them', () => {
  it('carries each drawing unchanged as the text of a block that the browser does not run', () => {
    const blocks = drawingBlocks({ welcome, pin });
    // The lazy body group stops at the first end tag, so a truncated or escaped drawing would fail
    // the comparison.
    const found = [...blocks.matchAll(/<script type="text\/html" id="([^"]+)">([\s\S]*?)<\/script>/g)];
    expect(found.map((m) => [m[1], m[2]])).toEqual([
      [`${LAUNCH_WELCOME_ID}-markup`, welcome],
      [`${LAUNCH_PIN_ID}-markup`, pin],
    ]);
  });

  // HTML ends a script at its end tag in either case, even with a space before the bracket.
  it.each([
    ['a script end tag', '<p>a</p></script><p>b</p>'],
    ['an upper-case script end tag', '<p>a</SCRIPT ></p>'],
    ['a comment', '<svg><!-- drawn by hand --></svg>'],
  ])('refuses a drawing with %s, which would cut its block short', (_, markup) => {
    expect(() => drawingBlocks({ welcome: markup, pin })).toThrow('the welcome drawing cannot be carried');
  });
});
