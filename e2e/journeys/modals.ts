import type { Page } from 'playwright-core';
import { absent, check, eventually, visible } from '../lib/expect';
import type { Journey } from '../lib/journey';
import { openSignedIn } from '../lib/session';

type HookWindow = { __ovraJourney: { dialogs?: unknown; result?: string; focusAtClose?: string } };

/**
 * Opens a sheet (or the logout dialog) from the page; its result lands in `hook.result` as text. The
 * script is text: the journey loader would wrap its functions in a naming helper the page lacks.
 */
async function open(page: Page, kind: 'sheet' | 'dialog'): Promise<void> {
  const call =
    kind === 'sheet'
      ? `hook.dialogs.showBottomSheet({ title: 'Проверка', content: 'Текст листа',
           onCancel: (c) => c.close('cancel'), onConfirm: (c) => c.close('confirm') })`
      : `hook.dialogs.showPlatformDialogCupertino({
           onExit: (c) => c.close('exit'), onCancel: (c) => c.close('cancel') })`;
  await page.evaluate(`(() => {
    const hook = window.__ovraJourney;
    hook.result = undefined;
    ${call}.then((value) => { hook.result = String(value); });
  })()`);
  await visible(page.getByRole('dialog'));
}

async function result(page: Page, expected: string): Promise<void> {
  await eventually(`the modal's result ${expected}`, async () =>
    page.evaluate((want) => (window as unknown as HookWindow).__ovraJourney.result === want, expected),
  );
}

const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

/**
 * Notes where the focus is at the moment the open dialog's markup leaves the page, into `hook.focusAtClose`
 * (the test id, or the tag name): a keyboard user presses the next key then, not a frame later.
 */
const watchFocusAtClose = (page: Page) =>
  page.evaluate(`(() => {
    const hook = window.__ovraJourney;
    const dialog = document.querySelector('[role="dialog"]');
    hook.focusAtClose = undefined;
    const observer = new MutationObserver(() => {
      if (dialog.isConnected) return;
      const active = document.activeElement;
      hook.focusAtClose = active?.getAttribute('data-testid') ?? active?.tagName.toLowerCase();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);

export const journeys: Journey[] = [
  {
    name: 'modals',
    async run(ctx) {
      const { page, screenshot } = ctx;
      await openSignedIn(ctx, 'profile');
      await page.waitForFunction(() => 'dialogs' in (window as unknown as HookWindow).__ovraJourney);
      const tab = page.locator('[data-testid="tab-1"]');
      await tab.focus();

      // A sheet takes the focus, answers with its button's value, and gives the focus back.
      await open(page, 'sheet');
      check(await focusInDialog(page), 'the sheet did not take the focus');
      await screenshot('sheet');
      await watchFocusAtClose(page);
      await page.getByRole('button', { name: 'Подтверждаю' }).click();
      await result(page, 'confirm');
      await absent(page.getByRole('dialog'));
      const atClose = await page.evaluate(() => (window as unknown as HookWindow).__ovraJourney.focusAtClose);
      check(atClose === 'tab-1', `the focus was on ${atClose} as the sheet left, not where it was before`);
      check(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'tab-1'),
        'the focus did not come back to where it was',
      );

      // A tap outside and Escape close a sheet without a value.
      await open(page, 'sheet');
      await page.mouse.click(195, 40);
      await result(page, 'undefined');
      await open(page, 'sheet');
      await page.keyboard.press('Escape');
      await result(page, 'undefined');

      // The logout dialog ignores a tap outside and answers with the chosen action.
      await open(page, 'dialog');
      await screenshot('dialog');
      await page.mouse.click(195, 40);
      await visible(page.getByRole('dialog'));
      await page.getByRole('button', { name: 'Выйти', exact: true }).click();
      await result(page, 'exit');
      await absent(page.getByRole('dialog'));
    },
  },
];
