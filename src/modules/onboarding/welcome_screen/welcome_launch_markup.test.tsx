/*
 * Holds the markup string the page draws at launch against what React renders from the app's own
 * view. The first test compares the two trees with the picture tag swapped for a placeholder and
 * the attributes sorted, so attribute order cannot fail it. The others examine the picture tag
 * itself and the rejection of input that is not an SVG.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { attributesSorted } from '../../../test_support/markup';
import { welcomeLaunchMarkup } from './welcome_launch_markup';
import { WelcomeScreenView } from './welcome_screen';

// The picture's source differs on purpose: the page writes the SVG into itself, the app takes the build's.
const withoutPicture = (html: string) => html.replace(/<img [^>]*>/, '<picture/>');

describe('the welcome screen the page draws before the app runs', () => {
  it('is the app’s own welcome screen, element for element', () => {
    const app = renderToStaticMarkup(<WelcomeScreenView pictureWidth={281} onContinue={() => {}} />);
    // The launch markup wraps the screen in two outer divs that the view does not render, so the
    // comparison starts at the main element.
    const drawn = /<main[\s\S]*<\/main>/.exec(welcomeLaunchMarkup('<svg viewBox="0 0 1 1"></svg>'))![0];
    expect(attributesSorted(withoutPicture(drawn))).toBe(attributesSorted(withoutPicture(app)));
  });

  it('carries the picture as an image of the SVG, in its own proportions, so it is the largest paint', () => {
    const drawn = welcomeLaunchMarkup(
      '<svg xmlns="http://www.w3.org/2000/svg" width="281" height="250">\n  <circle r="100"/>\n</svg>',
    );
    const img = /<img [^>]*>/.exec(drawn)![0];
    expect(img).toContain('width="281" height="250"');
    const source = /src="data:image\/svg\+xml,([^"]*)"/.exec(img)![1]!;
    expect(decodeURIComponent(source)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="281" height="250"><circle r="100"/></svg>',
    );
    // Percent-encoding turns "<" into "%3C", so a literal "<svg" would mean inline vectors.
    expect(drawn).not.toMatch(/<svg/);
  });

  it('refuses a picture that is not an SVG', () => {
    expect(() => welcomeLaunchMarkup('<img src="x">')).toThrow('not an SVG');
  });
});
