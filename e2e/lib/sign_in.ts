import type { FrameLocator, Page } from 'playwright-core';
import { releaseDevices } from './devices';
import { visible, welcomeShown } from './expect';
import type { JourneyContext } from './journey';

/** The identity server's page inside the sign-in screen's web view. */
export function signInFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="webview-frame"]');
}

/** Opens the app at `address`, taps "continue" on the welcome screen and waits for the password field. */
export async function openSignInPage(page: Page, address: string): Promise<FrameLocator> {
  await page.goto(address);
  await page.getByTestId('continue').click();
  const frame = signInFrame(page);
  await visible(frame.getByLabel('Пароль'));
  return frame;
}

/** Types the user name and password into the sign-in page shown in the web view and submits. */
export async function submitSignInForm(page: Page, username: string, password = 'demo'): Promise<void> {
  const frame = signInFrame(page);
  await visible(frame.getByLabel('Пароль'));
  await frame.getByLabel('Имя пользователя').fill(username);
  await frame.getByLabel('Пароль').fill(password);
  await frame.getByRole('button', { name: 'Войти' }).click();
}

export interface SignInOptions {
  readonly password?: string;
  /** Keep the user's other devices (the registration then asks for recovery). Default false. */
  readonly keepDevices?: boolean;
  /** Runs when the sign-in page is shown, before typing (e.g. a screenshot). */
  readonly onPageShown?: () => Promise<void>;
}

/**
 * Signs a demo employee in through the real UI: a normal start, welcome → "Продолжить" → the sign-in page in the web
 * view. Returns once the form is submitted; the caller waits for the screen it expects (home for
 * `ivanov`, `flashing_call` for `sidorov`, …).
 */
export async function signIn(ctx: JourneyContext, username = 'ivanov', options: SignInOptions = {}) {
  if (!options.keepDevices) await releaseDevices(ctx.backend, username);
  const { page } = ctx;
  // From the start, as an employee opens the app: the start decision leads to the welcome screen.
  await page.goto(ctx.url('/'));
  await welcomeShown(page);
  await page.getByTestId('continue').click();
  await visible(page.getByTestId('login'));
  await visible(signInFrame(page).getByLabel('Пароль'));
  await options.onPageShown?.();
  await submitSignInForm(page, username, options.password);
}

/**
 * Waits until the employee is in the signed-in area: the session guard has registered the device and,
 * on a first entry, asks for a new PIN (or home shows when a PIN exists).
 */
export async function waitSignedIn(page: Page, timeout = 20_000): Promise<void> {
  await visible(page.getByTestId('create-pin-code').or(page.getByTestId('home')), timeout);
}
