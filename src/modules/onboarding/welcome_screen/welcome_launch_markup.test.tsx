import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { welcomeLaunchMarkup } from './welcome_launch_markup';
import { WelcomeScreenView } from './welcome_screen';

// The picture's attributes differ on purpose: the page sizes it by style and gives its shape up front.
const withoutPicture = (html: string) => html.replace(/<img [^>]*>/, '<img/>');

describe('the welcome screen the page draws before the app runs', () => {
  it('is the app’s own welcome screen, element for element', () => {
    const app = renderToStaticMarkup(<WelcomeScreenView pictureWidth={281} onContinue={() => {}} />);
    const drawn = /<main[\s\S]*<\/main>/.exec(
      welcomeLaunchMarkup({ src: 'x.svg', width: 281, height: 250 }),
    )![0];
    expect(withoutPicture(drawn)).toBe(withoutPicture(app));
  });

  it('escapes what it writes into the page', () => {
    expect(welcomeLaunchMarkup({ src: 'a"><script>', width: 1, height: 1 })).toContain(
      'src="a&quot;&gt;&lt;script&gt;"',
    );
  });
});
