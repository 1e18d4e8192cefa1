import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { attributesSorted } from '../../../../test_support/markup';
import { checkPinTexts } from '../check_pin_code/check_pin_texts';
import { pinLaunchMarkup } from './pin_launch_markup';
import { PinScreenView } from './pin_screen_layout';

// The pictures differ on purpose: the page holds the SVG itself, the app an image of it.
const withoutPictures = (html: string) => html.replace(/<img [^>]*>|<svg[\s\S]*?<\/svg>/g, '<picture/>');

// The check screen replaces the whole stack, so its back button never shows (the button's own tests
// cover when it does); server rendering cannot subscribe to the router it reads.
vi.mock('../../../../widgets/uikit/ovra_back_button', () => ({ OvraBackButton: () => null }));

describe('the PIN keypad the page draws before the app runs', () => {
  it('is the app’s own check screen with nothing typed, element for element', () => {
    const app = renderToStaticMarkup(
      <PinScreenView
        testId="check-pin-code"
        title={checkPinTexts.title}
        errorMessage={checkPinTexts.wrong}
        enteredLength={0}
        error={false}
        showBiometricKey={false}
        onDigit={() => {}}
        onDelete={() => {}}
        bottomButton={{ label: checkPinTexts.exit, onPressed: () => {}, testId: 'exit' }}
      />,
    );
    const svg = '<svg viewBox="0 0 1 1"></svg>';
    const drawn = /<main[\s\S]*<\/main>/.exec(pinLaunchMarkup({ logo: svg, backspace: svg }))![0];
    expect(attributesSorted(withoutPictures(drawn))).toBe(attributesSorted(withoutPictures(app)));
  });

  it('refuses a picture that is not an SVG', () => {
    expect(() => pinLaunchMarkup({ logo: '<img src="x">', backspace: '<svg></svg>' })).toThrow('not an SVG');
  });
});
