import { LAUNCH_PIN_ID } from '../../../../platform/launch_screen/definitions.ts';
import { checkPinTexts } from '../check_pin_code/check_pin_texts.ts';
import { PIN_LENGTH } from '../pin_entry.ts';
import { DELETE_KEY, EMPTY_KEY, keypadWithoutBiometry } from './keypad.ts';
import { pinScreenTexts } from './pin_screen_texts.ts';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An SVG file as markup in the page, in place of the app's image of it. */
function inlineSvg(svg: string, attributes: string): string {
  const inline = svg
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/^<svg\b/, `<svg ${attributes}`);
  if (!inline.startsWith(`<svg ${attributes}`)) throw new Error('a keypad picture is not an SVG');
  return inline;
}

/**
 * The PIN check screen as the page draws it before the app's code has run: the same elements and classes
 * as the app's own check screen with nothing typed yet and no biometric key (a test holds them equal),
 * inside the box the router gives a page. The logo and the delete key's icon are SVG written into the
 * page, drawn with the first frame without an image to decode.
 */
export function pinLaunchMarkup(pictures: { readonly logo: string; readonly backspace: string }): string {
  const keys = keypadWithoutBiometry
    .map((code) => {
      if (code === EMPTY_KEY)
        return '<span class="ovra-pin-key ovra-pin-key--stub" aria-hidden="true"></span>';
      if (code === DELETE_KEY) {
        return (
          `<button type="button" class="ovra-pin-key" aria-label="${escapeHtml(pinScreenTexts.delete)}" data-testid="key-delete">` +
          `${inlineSvg(pictures.backspace, 'class="ovra-pin-key__icon" aria-hidden="true"')}</button>`
        );
      }
      return `<button type="button" class="ovra-pin-key" data-testid="key-${code}">${code}</button>`;
    })
    .join('');
  const dots = '<span class="ovra-pin-dot ovra-pin-dot--empty" data-state="empty"></span>'.repeat(PIN_LENGTH);
  return (
    `<div id="${LAUNCH_PIN_ID}" class="ovra-app" lang="ru"><div>` +
    '<main class="ovra-pin-screen" data-testid="check-pin-code"><div class="ovra-pin-screen__bar"></div>' +
    inlineSvg(
      pictures.logo,
      `class="ovra-pin-screen__logo" role="img" aria-label="${escapeHtml(pinScreenTexts.logo)}"`,
    ) +
    `<h1 class="ovra-pin-screen__title">${escapeHtml(checkPinTexts.title)}</h1>` +
    `<div class="ovra-pin-dots" data-testid="pin-dots" data-length="0" data-error="false" role="img" aria-label="${escapeHtml(pinScreenTexts.dots(0))}">` +
    `${dots}</div>` +
    '<div class="ovra-pin-screen__messages" role="alert"><p class="ovra-pin-screen__message" data-testid="pin-message"></p></div>' +
    `<div class="ovra-pin-keys">${keys}</div>` +
    '<div class="ovra-pin-screen__bottom">' +
    '<button type="button" class="ovra-button ovra-button--ghost" data-testid="exit">' +
    `<span class="ovra-button__content">${escapeHtml(checkPinTexts.exit)}</span></button></div></main>` +
    '</div></div>'
  );
}
