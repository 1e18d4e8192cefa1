import type { Page } from 'playwright-core';
import { check, eventually, exactText, path, visible } from '../lib/expect';
import type { Journey, JourneyContext } from '../lib/journey';
import { holdAppCode, openSignedInAt } from '../lib/session';

/**
 * An empty variable falls back to the default as well, because of `||`. The address appears in the
 * expected phone text and as the link's name, so it has to be the one the app under test was built
 * with.
 */
const portal = process.env.VITE_EMPLOYEE_PORTAL_URL || 'https://self.ovrazuvo.example';

/** Opens the app at `location` with the journey hook, and records every route name shown from then on. */
async function openApp({ page, url }: JourneyContext, location: string): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __ovraJourney: object }).__ovraJourney = {};
  });
  await page.goto(url(location));
  await page.waitForFunction(
    () => 'router' in ((window as unknown as { __ovraJourney: object }).__ovraJourney ?? {}),
  );
  // Every address opens through the start decision: the journey goes on from the screen it ends on.
  await page.waitForFunction(() => {
    const hook = (window as unknown as { __ovraJourney: { router: { currentRoute?: { name?: string } } } })
      .__ovraJourney;
    return hook.router.currentRoute?.name !== 'splash';
  });
  await trackShown(page);
}

/** Records the name of every route shown from now on, on the journey hook. */
async function trackShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hook = (window as unknown as { __ovraJourney: unknown }).__ovraJourney as {
      router: { state$: { subscribe(f: () => void): void }; currentRoute?: { name?: string } };
      shown: (string | null)[];
    };
    hook.shown = [];
    // A state whose route has no name is stored as null, so the list keeps its place in the order.
    hook.router.state$.subscribe(() => hook.shown.push(hook.router.currentRoute?.name ?? null));
  });
}

/** Pushes `server_error` with the given extra entries; the opener's result is kept as text. */
async function pushServerError(page: Page, type?: string, onAccept?: string): Promise<void> {
  // The function runs in the page and cannot see this file's variables, so both values are passed
  // in as an argument.
  await page.evaluate(
    ([t, a]) => {
      const hook = (window as unknown as { __ovraJourney: unknown }).__ovraJourney as {
        router: { pushNamed(name: string, o: { extra: unknown }): Promise<unknown> };
        serverErrorExtra(type?: string, onAccept?: string): unknown;
        result?: string;
      };
      // Set before the push, so a result left by an earlier screen cannot be taken for this one's.
      hook.result = 'pending';
      // With neither value given, no extra is passed at all, which exercises the screen's
      // defaults: the journeys that do this get the login variant.
      const extra = t === undefined && a === undefined ? undefined : hook.serverErrorExtra(t, a);
      // The push is not awaited: its promise settles with the screen's result, and waiting here
      // would block the journey before it could press a button. The outcome is kept as text, so
      // `true` becomes "true" and closing without a value becomes "no result", distinct from
      // "pending".
      void hook.router.pushNamed('server_error', { extra }).then((value) => {
        hook.result = value === undefined ? 'no result' : JSON.stringify(value);
      });
    },
    [type, onAccept] as const,
  );
}

const result = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ovraJourney: { result?: string } }).__ovraJourney.result);
const shown = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __ovraJourney: { shown: (string | null)[] } }).__ovraJourney.shown,
  );

/**
 * Waits for the opener's result in its text form: "true", "false" or "no result". When the wait
 * fails, the value is read once more so that the error names what actually arrived.
 */
async function expectResult(page: Page, expected: string): Promise<void> {
  await eventually(`the opener's result ${expected}`, async () => (await result(page)) === expected).catch(
    async () => {
      throw new Error(`expected the opener's result ${expected}, got ${await result(page)}`);
    },
  );
}

async function expectScreen(page: Page, testId: string, title: string, text: string, buttons: string[]) {
  const screen = page.getByTestId(testId);
  await visible(screen);
  await exactText(screen.locator('h1'), title);
  await exactText(screen.locator('.ovra-info-screen__text'), text);
  // allTextContents does not wait for elements, so it relies on the visibility check above.
  // Comparing the lists as JSON fixes the number, wording and order of the buttons.
  const labels = await screen.locator('.ovra-info-screen__buttons button').allTextContents();
  check(
    JSON.stringify(labels) === JSON.stringify(buttons),
    `buttons ${JSON.stringify(labels)}, expected ${JSON.stringify(buttons)}`,
  );
  // A failed image is also `complete`, but has a natural width of zero, so both conditions are
  // needed.
  await eventually('the picture to load', () =>
    screen
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );
}

/**
 * Looks through the recorded routes instead of the current address, because the start screen may
 * already have given way to another by the time it is checked. A match anywhere since recording
 * began is enough.
 */
async function expectReachedSplash(page: Page): Promise<void> {
  await eventually('the start screen', async () => (await shown(page)).includes('splash')).catch(async () => {
    throw new Error(`the start screen was not shown; routes: ${JSON.stringify(await shown(page))}`);
  });
}

/**
 * The server error screen as the app opens it over a real screen, one row a variant: what the view shows
 * for each is tested without a browser; here the picture loads, the link is there, and the button leads
 * where it should through the real router and sign-out. The signed-in row goes last: it registers a device.
 */
const serverErrorVariants: readonly {
  readonly name: string;
  readonly type?: string;
  readonly onAccept?: string;
  readonly signedIn?: boolean;
  readonly buttons: readonly string[];
  readonly link?: string;
  readonly press: string;
  readonly outcome:
    | { readonly result: string; readonly path: string }
    | { readonly splash: true; readonly result?: string }
    | { readonly path: string; readonly shownLast: string };
}[] = [
  {
    name: 'login-try-again',
    buttons: ['Попробовать снова', 'Понятно'],
    press: 'Попробовать снова',
    outcome: { result: 'true', path: '/welcome' },
  },
  {
    name: 'login-logout',
    buttons: ['Попробовать снова', 'Понятно'],
    press: 'Понятно',
    outcome: { splash: true, result: 'no result' },
  },
  {
    name: 'auth-go-back',
    type: 'auth',
    onAccept: 'goBack',
    buttons: ['Понятно'],
    press: 'Понятно',
    outcome: { result: 'false', path: '/welcome' },
  },
  {
    name: 'phone-logout',
    type: 'phone',
    onAccept: 'logout',
    buttons: ['Понятно'],
    link: portal,
    press: 'Понятно',
    outcome: { splash: true },
  },
  {
    // Home is inside the signed-in area: a registered device with its PIN, still on the welcome screen
    // (which the signed-in area never shows), so going home is a change of screen.
    name: 'home-go-home',
    type: 'home',
    onAccept: 'goHome',
    signedIn: true,
    buttons: ['Попробовать снова', 'Понятно'],
    press: 'Понятно',
    outcome: { path: '/', shownLast: 'home' },
  },
];

export const journeys: Journey[] = [
  {
    name: 'welcome',
    async run(ctx) {
      const { page } = ctx;
      await openApp(ctx, '/welcome');
      const screen = page.getByTestId('welcome');
      await visible(screen);
      await exactText(screen.locator('h1'), 'Приветствуем в Ovra Zuvo!');
      await exactText(
        screen.locator('.ovra-info-screen__subtitle'),
        '– простом приложении для авторизации сотрудников в сервисах Ovra Group.',
      );
      await exactText(
        screen.locator('.ovra-info-screen__text'),
        'В нем вы можете сгенерировать одноразовый код для входа в рабочие сервисы.',
      );
      // The width as laid out on screen, not the image file's own, since the layout is what
      // changes with the viewport.
      const pictureWidth = () => screen.locator('img').evaluate((img) => img.getBoundingClientRect().width);
      await eventually('a 281 wide picture on a tall screen', async () => (await pictureWidth()) === 281);
      await ctx.screenshot('844');
      await page.setViewportSize({ width: 390, height: 600 });
      await eventually('a 200 wide picture on a 600 high screen', async () => (await pictureWidth()) === 200);
      await ctx.screenshot('600');
      // Back to the tall size before going on, so the remaining steps do not run on the short
      // screen.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: 'Продолжить' }).click();
      await path(page, '/login');
      check((await shown(page)).at(-1) === 'login', '"Продолжить" did not open the sign-in');
      await page.goBack();
      await path(page, '/welcome');
    },
  },
  {
    name: 'welcome_before_the_code',
    async run(ctx) {
      const { page } = ctx;
      // The app's code held back: the page itself draws the welcome screen, and a tap on it counts.
      const release = await holdAppCode(page);
      await page.goto(ctx.url('/'));
      const screen = page.getByTestId('welcome');
      await visible(screen);
      // The attribute on the root element marks the page's own drawing. Without this check the
      // journey could pass on the app's screen and prove nothing about the time before the code
      // arrives.
      check(
        await page.evaluate(() => document.documentElement.hasAttribute('data-launch')),
        'the welcome screen was not drawn by the page',
      );
      await exactText(screen.locator('h1'), 'Приветствуем в Ovra Zuvo!');
      const width = await screen
        .locator('.ovra-info-screen__picture')
        .evaluate((picture) => picture.getBoundingClientRect().width);
      check(width === 281, `a ${width} wide picture on a tall screen`);
      // Styled as the app's own screen, in the app's face, before any of the app's code has run.
      const title = await screen.locator('h1').evaluate(async (h1) => {
        // Fonts load on their own schedule, and asking before they are ready could report the face
        // as not loaded.
        await document.fonts.ready;
        const style = getComputedStyle(h1);
        const face = `${style.fontWeight} ${style.fontSize} Roboto`;
        // The sample letters matter: a face can be split into files by character range, so the
        // question is put for Cyrillic, which the title uses.
        return { family: style.fontFamily, align: style.textAlign, loaded: document.fonts.check(face, 'Пр') };
      });
      check(
        title.family.startsWith('Roboto') && title.align === 'center' && title.loaded,
        `the drawn title is set as ${JSON.stringify(title)}`,
      );
      await ctx.screenshot('drawn');
      await page.getByRole('button', { name: 'Продолжить' }).click();
      // Released only after the tap. The other way round, the app could take over first and the
      // tap would land on its own button instead of the drawn one.
      release();
      await path(page, '/login');
      check((await page.locator('#ovra-launch-welcome').count()) === 0, 'the drawing stayed');
    },
  },
  {
    name: 'welcome_taken_over_without_a_gap',
    async run(ctx) {
      const { page } = ctx;
      // Before every frame: is the page's drawing there, is the app's welcome screen shown? As text, so the
      // page gets it as written (tsx would wrap a named function in a helper the page lacks).
      await page.addInitScript({
        content: `(() => {
          const frames = (window.__frames = []);
          const tick = () => {
            const drawn = document.getElementById('ovra-launch-welcome') !== null;
            const layer = document.querySelector('#root [data-route="welcome"]');
            const app = layer !== null && layer.querySelector('[data-testid="welcome"]') !== null &&
              getComputedStyle(layer).visibility === 'visible';
            frames.push((drawn ? 'drawn' : '') + (app ? '+app' : ''));
            if (frames.length < 3000) requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        })();`,
      });
      // At a phone's speed, where the app's first screens take several frames to render under the drawing.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(ctx.url('/'));
      await eventually('the app took the drawing over', async () =>
        page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.at(-1) === '+app'),
      );
      const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
      // Frames before the page's first paint show nothing yet; from the drawing's first frame on the
      // employee sees the drawing, then the app's screen, and nothing between.
      const first = frames.findIndex((f) => f.startsWith('drawn'));
      check(
        first >= 0 && frames.slice(0, first).every((f) => f === ''),
        `frames ${JSON.stringify(frames.slice(0, first + 1))} before the drawing`,
      );
      const gap = frames.findIndex((f, i) => i > first && f === '');
      check(gap === -1, `frame ${gap} of ${frames.length} showed neither the drawing nor the app's welcome`);
      const back = frames.findIndex((f, i) => i > 0 && f.startsWith('drawn') && frames[i - 1] === '+app');
      check(back === -1, `the drawing came back at frame ${back}`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await visible(page.getByTestId('welcome'));
      await ctx.screenshot('taken-over');
    },
  },
  {
    name: 'server-error-variants',
    async run(ctx) {
      const { page } = ctx;
      for (const variant of serverErrorVariants) {
        const step = (what: string) => `${variant.name}: ${what}`;
        if (variant.signedIn) {
          await openSignedInAt(ctx, '/welcome');
          await trackShown(page);
        } else {
          await openApp(ctx, '/welcome');
        }
        await pushServerError(page, variant.type, variant.onAccept);
        await path(page, '/server-error');
        const screen = page.getByTestId(`server-error-${variant.type ?? 'login'}`);
        await visible(screen);
        const labels = await screen.locator('.ovra-info-screen__buttons button').allTextContents();
        check(
          JSON.stringify(labels) === JSON.stringify(variant.buttons),
          step(`buttons ${JSON.stringify(labels)}`),
        );
        await eventually(step('the picture to load'), () =>
          screen
            .locator('img')
            .evaluate(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
        );
        if (variant.link) await visible(page.getByRole('link', { name: variant.link }));
        await ctx.screenshot(variant.name);
        await page.getByRole('button', { name: variant.press }).click();
        const outcome = variant.outcome;
        if ('splash' in outcome) await expectReachedSplash(page);
        if ('result' in outcome && outcome.result !== undefined) await expectResult(page, outcome.result);
        if ('path' in outcome) await path(page, outcome.path);
        if ('shownLast' in outcome)
          check((await shown(page)).at(-1) === outcome.shownLast, step(`"${variant.press}" did not go home`));
      }
    },
  },
  {
    name: 'server-error-back-gesture',
    async run(ctx) {
      const { page } = ctx;
      await openApp(ctx, '/welcome');
      // The accept action is also going back, but the journey leaves by browser history instead.
      // That must give "no result", where the auth variant's button with the same action gives
      // "false".
      await pushServerError(page, 'login', 'goBack');
      await visible(page.getByTestId('server-error-login'));
      await page.goBack();
      await expectResult(page, 'no result');
      await path(page, '/welcome');
    },
  },
  {
    name: 'root-error-close',
    async run(ctx) {
      const { page } = ctx;
      // Opened directly by address, so there is no opener and no result to check: closing is
      // judged by the start screen alone.
      await openApp(ctx, '/root-error');
      await expectScreen(
        page,
        'root-error',
        'Запуск приложения невозможен',
        'На устройствах, использующих Root или Jailbreak, запуск приложения невозможен.',
        ['Закрыть'],
      );
      await ctx.screenshot('shown');
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await expectReachedSplash(page);
    },
  },
];
