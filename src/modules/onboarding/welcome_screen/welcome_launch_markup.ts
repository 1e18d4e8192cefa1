import { LAUNCH_WELCOME_ID } from '../../../platform/launch_screen/definitions.ts';
import { welcomeTexts } from './welcome_screen_wm.ts';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The welcome screen as the page draws it before the app's code has run: the same elements and classes
 * as the app's own welcome screen (a test holds them equal), inside the box the router gives a page.
 * The picture is an image of the SVG written into the page, decoded before the first frame paints: it
 * shows with the first frame, and as an image (not inline vectors) it is the largest paint the browser
 * reports, so the app's same picture taking it over paints nothing larger later.
 */
export function welcomeLaunchMarkup(pictureSvg: string): string {
  const svg = pictureSvg.trim().replace(/>\s+</g, '><');
  if (!svg.startsWith('<svg')) throw new Error('the welcome picture is not an SVG');
  const source = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  // Its own proportions hold its place before it is decoded.
  const size = /^<svg\b[^>]*?\swidth="(\d+)"[^>]*?\sheight="(\d+)"/.exec(svg);
  const box = size ? ` width="${size[1]}" height="${size[2]}"` : '';
  const picture = `<img class="ovra-info-screen__picture" src="${source}"${box} alt="" decoding="sync">`;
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
