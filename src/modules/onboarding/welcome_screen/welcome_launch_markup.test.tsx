/*
 * Renders the welcome screen both ways, as launch markup and through React, and compares the
 * results, so an element or class changed on one side only fails here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { attributesSorted } from '../../../test_support/markup';
import { welcomeLaunchMarkup } from './welcome_launch_markup';
import { WelcomeScreenView } from './welcome_screen';

// The picture differs on purpose: the page holds the SVG itself, the app an image of it.
const withoutPicture = (html: string) => html.replace(/<img [^>]*>|<svg[\s\S]*<\/svg>/, '<picture/>');

describe('the welcome screen the page draws before the app runs', () => {
  it('is the app’s own welcome screen, element for element', () => {
    const app = renderToStaticMarkup(<WelcomeScreenView pictureWidth={281} onContinue={() => {}} />);
    // Only the main element is compared, since the launch markup adds outer boxes that the view
    // does not render.
    const drawn = /<main[\s\S]*<\/main>/.exec(welcomeLaunchMarkup('<svg viewBox="0 0 1 1"></svg>'))![0];
    expect(attributesSorted(withoutPicture(drawn))).toBe(attributesSorted(withoutPicture(app)));
  });

  it('refuses a picture that is not an SVG', () => {
    expect(() => welcomeLaunchMarkup('<img src="x">')).toThrow('not an SVG');
  });
});
