/*
 * Drives the signed-in home screen in a real browser: the one-time codes with their copying and
 * countdown, the banner strip with its sheet and pictures, and service lists far longer than the
 * screen. Each journey signs in through the shared session helpers and then checks what the page
 * shows, polling wherever rendering may lag behind. Page routes, replaced service lists and
 * clipboard permissions belong to the journey's own page or context, and they are set up ahead of
 * the start or tap that depends on them.
 */
import type { Page } from 'playwright-core';
import { absent, check, eventually, exactText, hidden, visible } from '../lib/expect';
import {
  codesMatchSandbox,
  restartToHome,
  serveServices,
  signInToHome,
  swipeBack,
} from '../lib/home_session';
import type { Journey } from '../lib/journey';

const copied = 'Скопировано в буфер обмена';

/**
 * An image that failed to load also reports complete, so the natural width has to be above zero as
 * well. One loaded image among the matches is enough. With no match the answer is false, which
 * keeps a polling caller waiting.
 */
const pictureShown = (page: Page, testId: string) =>
  page.$$eval(`[data-testid="${testId}"]`, (images) =>
    images.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );

export const journeys: Journey[] = [
  {
    name: 'home_codes',
    async run(ctx) {
      const { page, context, backend } = ctx;
      // The journey reads the clipboard back from inside the page, which the browser refuses
      // without this permission. The grant holds for the backend's origin only, so the page has to
      // be served from there.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      await signInToHome(ctx);
      await exactText(page.getByTestId('home-name'), 'Иван Иванов');
      await eventually('three code cards', async () => (await page.getByTestId('otp-card').count()) === 3);
      const codes = await codesMatchSandbox(ctx);
      // Joining the names checks the number of services, their spelling and their order in one
      // comparison.
      check(
        codes.map((c) => c.name).join('|') === 'Корпоративный портал|VPN|Почта',
        `services: ${codes.map((c) => c.name)}`,
      );
      const first = page.getByTestId('otp-code').first();
      const grouped = (await first.locator('.ovra-otp__code').textContent()) ?? '';
      // The visible text is split for reading, as in "123 456", while the clipboard is compared
      // further down with the data-code attribute.
      check(/^\d{3} \d{3}$/.test(grouped), `grouped code "${grouped}"`);
      const label = (await first.getAttribute('aria-label')) ?? '';
      check(
        label.startsWith('Корпоративный портал: ') && label.endsWith('Нажмите, чтобы скопировать'),
        label,
      );
      const countdown = (await page.getByTestId('otp-progress').textContent()) ?? '';
      check(/^Действие кода 00:\d\d$/.test(countdown), `countdown "${countdown}"`);
      // The phone's clock is right: the codes follow it and nothing says otherwise.
      await absent(page.getByTestId('clock-notice'));

      // Two taps in a row: the second must not stack another message on the first, which the count
      // of one below proves.
      await first.click();
      await first.click();
      await visible(page.getByTestId('snack-bar'));
      await exactText(page.getByTestId('snack-bar'), copied);
      check((await page.getByTestId('snack-bar').count()) === 1, 'one snack bar');
      const onScreen = (await first.getAttribute('data-code')) ?? '';
      const clipboard = await page.evaluate(() => navigator.clipboard.readText());
      check(clipboard === onScreen, `clipboard "${clipboard}", code "${onScreen}"`);
      await ctx.screenshot('copied');
      // The message has to leave by itself within six seconds, so everything that needs it on
      // screen comes before this wait.
      await hidden(page.getByTestId('snack-bar'), 6_000);
    },
  },
  {
    name: 'home_banners',
    async run(ctx) {
      const { page } = ctx;
      await signInToHome(ctx);
      await visible(page.getByTestId('banner-pager'));
      check((await page.locator('.ovra-banners__dot').count()) === 3, 'three dots');
      // The pager starts on the second banner; the one with a sheet is the page before it.
      await eventually('icons loaded', () => pictureShown(page, 'banner-icon'));
      await swipeBack(page);
      // Pages out of view are inert, so this matches the banner only once its page is the current
      // one. Waiting for it to be visible therefore also waits for the swipe to settle.
      const welcome = page.locator('.ovra-banners__page:not([inert]) [data-testid="banner-1"]');
      await visible(welcome);
      await welcome.getByTestId('banner-open').click();
      const sheet = page.getByTestId('slide-sheet');
      await visible(sheet);
      await exactText(sheet.locator('.ovra-slide-sheet__title'), 'Ovra Zuvo');
      await visible(sheet.getByTestId('slide-sheet-go'));
      await eventually('sheet picture', () => pictureShown(page, 'slide-sheet-picture'));
      await ctx.screenshot('sheet');
      await page.keyboard.press('Escape');
      await hidden(sheet);

      // A second start, with the picture addresses unreachable: the pictures come from the cache.
      const pictureRequests: string[] = [];
      // Set only now, after the icons and the sheet picture have loaded once, so the first start
      // could still fetch them. Each address is noted before the request is aborted, so even a
      // failed attempt counts as a download in the check below.
      await page.route('**/api/slider/images/**', (route) => {
        pictureRequests.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      await restartToHome(ctx);
      await visible(page.getByTestId('banner-pager'));
      await eventually('icons from the cache', () => pictureShown(page, 'banner-icon'));
      check(pictureRequests.length === 0, `pictures downloaded again: ${pictureRequests.join(', ')}`);
      await page.waitForTimeout(400); // the strip grows in over 300 ms
      await ctx.screenshot('offline-pictures');
    },
  },
  {
    name: 'home_banners_many_services',
    async run(ctx) {
      const { page } = ctx;
      // The backend hands this device twenty services: the codes scroll below the strip.
      const secrets = Array.from({ length: 20 }, (_, i) => ({
        name: `Сервис ${i + 1}`,
        type: 'HOTP',
        secret: `many-${i + 1}`,
        description: '',
      }));
      // Comes before the sign-in, so that home's first load already gets this list.
      await serveServices(page, secrets);
      await signInToHome(ctx);
      await eventually('twenty code cards', async () => (await page.getByTestId('otp-card').count()) === 20);
      await visible(page.getByTestId('banner-pager'));
      await page.waitForTimeout(400); // the strip grows in over 300 ms
      const strip = await page.getByTestId('banners').boundingBox();
      // boundingBox gives null for an element that is not visible, so a missing strip fails here
      // just as one under 100 pixels high does.
      check(strip !== null && strip.height >= 100, `the banner strip is squeezed: ${JSON.stringify(strip)}`);
      await ctx.screenshot('strip');
    },
  },
  {
    name: 'home_codes_long_list',
    async run(ctx) {
      const { page, context, backend } = ctx;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      // Three hundred services, every third with a description holding a link: every card comes to the
      // page, off-screen ones included, and stays reachable by scrolling, Tab and a screen reader.
      const count = 300;
      // Indexes 0, 3, up to 297 get a link, which makes 300 / 3 = 100 descriptions; the count must
      // stay divisible by three for the check below. The last two cards, indexes 298 and 299, have
      // no link, so no link of theirs can take the focus when Tab moves between their codes.
      const secrets = Array.from({ length: count }, (_, i) => ({
        name: `Сервис ${i + 1}`,
        type: 'HOTP',
        secret: `long-${i + 1}`,
        description: i % 3 === 0 ? `Подробнее на [портале](https://portal.example.ru/${i + 1})` : '',
      }));
      await serveServices(page, secrets);
      await signInToHome(ctx);
      // count() includes elements outside the viewport, so this reaches 300 only if the list
      // leaves no card out of the document.
      await eventually('every code card', async () => (await page.getByTestId('otp-card').count()) === count);
      await eventually(
        'every description',
        async () => (await page.locator('.ovra-otp__description a').count()) === count / 3,
      );
      const codes = page.getByTestId('otp-code');
      // Tab moves from the last but one code to the last.
      await codes.nth(count - 2).focus();
      await page.keyboard.press('Tab');
      const last = codes.last();
      // Focus is recognised by the code the focused element carries. The six-digit test on the
      // last code keeps two empty values from passing as a match.
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-code'));
      const lastCode = (await last.getAttribute('data-code')) ?? '';
      check(
        /^\d{6}$/.test(lastCode) && focused === lastCode,
        `focus on "${focused}", last code "${lastCode}"`,
      );
      // The screen reader's tree names the last service and its code, though its card was off screen.
      const cdp = await context.newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { role?: { value?: string }; name?: { value?: string } }[];
      };
      // The colon and space after the number tie the match to the whole service name at the start
      // of the button's label.
      const spoken = nodes.find(
        (n) => n.role?.value === 'button' && n.name?.value?.startsWith(`Сервис ${count}: `),
      );
      // Only the first three digits are looked for, so a label that splits the code passes too:
      // for 123456 it has to contain 123.
      check(
        spoken?.name?.value?.includes(lastCode.slice(0, 3)) === true,
        `last card in the tree: ${spoken?.name?.value}`,
      );
      await last.scrollIntoViewIfNeeded();
      await visible(last);
      await last.click();
      await exactText(page.getByTestId('snack-bar'), copied);
      const clipboard = await page.evaluate(() => navigator.clipboard.readText());
      check(clipboard === lastCode, `clipboard "${clipboard}", code "${lastCode}"`);
      const countdown = (await page.getByTestId('otp-progress').textContent()) ?? '';
      check(/^Действие кода 00:\d\d$/.test(countdown), `countdown "${countdown}"`);
      await ctx.screenshot('last-code');
    },
  },
];
