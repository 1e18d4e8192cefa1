import { LAUNCH_WELCOME_ID } from '../../../platform/launch_screen/definitions.ts';
import { welcomeTexts } from './welcome_screen_wm.ts';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The welcome screen as the page draws it before the app's code has run: the same elements and classes
 * as the app's own welcome screen (a test holds them equal), inside the box the router gives a page.
 * The picture is the SVG itself, written into the page: drawn with the first frame, with no image to
 * decode.
 */
export function welcomeLaunchMarkup(pictureSvg: string): string {
  const picture = pictureSvg
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/^<svg\b/, '<svg class="ovra-info-screen__picture" aria-hidden="true"');
  if (!picture.startsWith('<svg class=')) throw new Error('the welcome picture is not an SVG');
  return (
    `<div id="${LAUNCH_WELCOME_ID}" class="ovra-app" lang="ru"><div>` +
    '<main class="ovra-info-screen" data-testid="welcome"><div class="ovra-info-screen__main">' +
    picture +
    `<h1 class="ovra-info-screen__title">${escapeHtml(welcomeTexts.title)}</h1>` +
    `<p class="ovra-info-screen__subtitle">${escapeHtml(welcomeTexts.subtitle)}</p>` +
    '<div class="ovra-info-screen__text">' +
    `<p class="ovra-info-screen__paragraph">${escapeHtml(welcomeTexts.text)}</p></div></div>` +
    '<div class="ovra-info-screen__buttons">' +
    '<button type="button" class="ovra-button ovra-button--primary" data-testid="continue">' +
    `<span class="ovra-button__content">${escapeHtml(welcomeTexts.next)}</span></button></div></main>` +
    '</div></div>'
  );
}
