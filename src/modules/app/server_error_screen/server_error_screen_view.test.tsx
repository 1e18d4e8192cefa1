/*
 * Renders the error screen's view to static HTML and checks what each variant shows. The helper
 * builds its props with the real serverErrorContent, then pulls id, texts, link, picture and
 * buttons out of the markup with regular expressions, so the tests compare plain values without a
 * DOM. Static rendering fires no events, which is why the handlers are no-ops.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ServerErrorType } from '../../shared/server_error_type';
import { ServerErrorScreenView, type ServerErrorScreenViewProps } from './server_error_screen';
import { serverErrorContent } from './server_error_screen_wm';

const portal = 'https://self.ovrazuvo.example';
const noop = () => {};

/** What the employee sees: the screen's id, title, text, the link's address, each button and its state. */
function shown(type: ServerErrorType, busy = false) {
  const props: ServerErrorScreenViewProps = {
    type,
    content: serverErrorContent(type, portal),
    busy,
    onTryAgain: noop,
    onAccept: noop,
    onLinkTap: noop,
  };
  const html = renderToStaticMarkup(<ServerErrorScreenView {...props} />);
  // Removes tags but leaves HTML entities encoded, so an expected text containing an ampersand or
  // a quote mark would not match as written.
  const plain = (markup: string) => markup.replace(/<[^>]+>/g, '');
  const buttons = [...html.matchAll(/<button([^>]*)>([\s\S]*?)<\/button>/g)].map(([, attributes, label]) => {
    // The whitespace before the word keeps aria-disabled from counting as disabled. A pattern that
    // doesn't match leaves false in the list, which the filter below drops.
    const flags = [
      /\sdisabled/.test(attributes!) && 'disabled',
      /aria-busy="true"/.test(attributes!) && 'busy',
    ];
    // A busy "Понятно" becomes 'Понятно busy'; a button without flags is its label alone.
    return [plain(label!).trim(), ...flags.filter(Boolean)].join(' ');
  });
  return {
    id: /data-testid="([^"]+)"/.exec(html)?.[1],
    title: plain(/<h1[^>]*>([\s\S]*?)<\/h1>/.exec(html)?.[1] ?? ''),
    text: plain(/<p class="ovra-info-screen__paragraph">([\s\S]*?)<\/p>/.exec(html)?.[1] ?? ''),
    link: /<a [^>]*href="([^"]+)"/.exec(html)?.[1],
    picture: /<img [^>]*src="([^"]+)"/.exec(html)?.[1]?.split('/').pop(),
    buttons,
  };
}

const tryLater =
  'Мы не смогли обработать ваш запрос, попробуйте позднее. Если проблема сохраняется, обратитесь в службу поддержки';

describe('ServerErrorScreenView', () => {
  it.each([
    [ServerErrorType.login, 'Что-то пошло не так...', tryLater, ['Попробовать снова', 'Понятно']],
    [ServerErrorType.home, 'Что-то пошло не так...', tryLater, ['Попробовать снова', 'Понятно']],
    [
      ServerErrorType.auth,
      'Что-то пошло не так...',
      'Попробуйте зайти позднее. Если проблема сохраняется, обратитесь в службу поддержки',
      ['Понятно'],
    ],
  ])('the %s variant: its title, text and buttons, no link', (type, title, text, buttons) => {
    const screen = shown(type);
    expect(screen).toMatchObject({ id: `server-error-${type}`, title, text, buttons, link: undefined });
    // Fixes only the start and the extension of the file name, so a hash put between them by the
    // bundler still passes.
    expect(screen.picture).toMatch(/^server_error.*\.png$/);
  });

  it('the phone variant draws the portal address inside its text as the one link, with its own picture', () => {
    const screen = shown(ServerErrorType.phone);
    expect(screen).toMatchObject({
      id: 'server-error-phone',
      title: 'Отсутствует номер телефона в учетной записи ',
      link: portal,
      buttons: ['Понятно'],
    });
    // The link's tags are stripped but its label stays, so this also proves that the address sits
    // at the right place in the sentence.
    expect(screen.text).toBe(
      `Вы можете самостоятельно установить его в Личном кабинете сотрудника ${portal} в разделе «Профиль сотрудника».` +
        '\nОбновление данных займет 24 часа, после чего повторите попытку входа.',
    );
    expect(screen.picture).toMatch(/^account_not_verified.*\.png$/);
  });

  it('while "Понятно" signs out, it shows its loading state and "Попробовать снова" cannot be pressed', () => {
    // The same busy flag acts differently on the two buttons: retry is disabled, while the pressed
    // one is marked as busy and not disabled.
    expect(shown(ServerErrorType.login, true).buttons).toEqual([
      'Попробовать снова disabled',
      'Понятно busy',
    ]);
    expect(shown(ServerErrorType.auth, true).buttons).toEqual(['Понятно busy']);
  });
});
