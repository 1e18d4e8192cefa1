/*
 * Runs `DialogController` against a real router with a small route table, while the views return
 * their props instead of drawing. A test opens a modal, calls `topModal` to build it and get at
 * its buttons, then closes it through a button, a context or the router. The opener's promise and
 * the route left on top show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from '../navigation/router';
import { smallRoutes as routes } from '../test_support/small_routes';
import {
  type BottomSheetViewProps,
  DialogController,
  type DialogViews,
  type PlatformDialogViewProps,
} from './dialog_controller';
import { SnackBarMessenger } from './snack_bar_messenger';

/** Views that hand back their props, so a test can press the buttons the real view would draw. */
const recordingViews: DialogViews = {
  bottomSheet: (props: BottomSheetViewProps) => ({ sheet: props }),
  platformDialog: (props: PlatformDialogViewProps) => ({ dialog: props }),
};

/**
 * Starts a separate router on the welcome page for each call, so a close that pops too much shows
 * up as a changed route.
 */
const setup = () => {
  const router = new AppRouter(routes);
  router.start('/welcome');
  const controller = new DialogController(router, recordingViews, new SnackBarMessenger());
  const topModal = () => {
    const top = router.entries[router.entries.length - 1];
    // Narrows the entry to a modal and fails with a clear message when the sheet or dialog was not
    // opened or has already gone.
    if (top?.kind !== 'modal') throw new Error('no modal on top');
    return {
      options: top.options,
      built: top.options.build() as { sheet?: BottomSheetViewProps; dialog?: PlatformDialogViewProps },
    };
  };
  return { router, controller, topModal };
};

describe('DialogController', () => {
  it('opens a dismissible sheet with the default labels and no confirm button without onConfirm', async () => {
    const { router, controller, topModal } = setup();
    const result = controller.showBottomSheet<boolean>({
      title: 'Устройства',
      content: 'text',
      onCancel: (c) => c.close(false),
    });
    const { options, built } = topModal();
    expect(options).toMatchObject({ kind: 'sheet', barrierDismissible: true, label: 'Устройства' });
    expect(built.sheet).toMatchObject({
      cancelText: 'Пропустить',
      confirmText: 'Подтверждаю',
      onConfirm: undefined,
    });
    // Back closes the sheet without running `onCancel`, so the opener gets `undefined` rather than
    // the `false` that button would give.
    router.handleBack();
    expect(await result).toBeUndefined();
    expect(router.currentRoute?.name).toBe('welcome');
  });

  it('gives the opener the value an action closes the sheet with, and closes it only once', async () => {
    const { router, controller, topModal } = setup();
    let context: { isOpen: boolean } | undefined;
    const result = controller.showBottomSheet<boolean>({
      title: 'Использование биометрии',
      content: 'text',
      confirmText: 'Перейти в настройки',
      onConfirm: (c) => {
        context = c;
        c.close(true);
        c.close(false);
      },
      onCancel: (c) => c.close(false),
    });
    // The first `close` clears the open flag before it pops, so the second returns at once and the
    // opener receives `true`, not `false`.
    topModal().built.sheet?.onConfirm?.();
    expect(await result).toBe(true);
    expect(context?.isOpen).toBe(false);
    // The second close must not pop the page below the sheet.
    expect(router.currentRoute?.name).toBe('welcome');
  });

  it('marks the context closed when the sheet is dismissed from outside', async () => {
    const { router, controller, topModal } = setup();
    let context: { isOpen: boolean; close(value?: unknown): void } | undefined;
    const result = controller.showModalSheet((c) => {
      context = c;
      return 'body';
    });
    // The context reaches the callback only when the modal's `build` runs, and `topModal` runs it;
    // the result is not needed here.
    topModal();
    expect(context?.isOpen).toBe(true);
    router.pop();
    // A dismissal through the router bypasses `context.close`, so the flag is cleared in the
    // `finally` behind this promise and is certain to be down only after the wait.
    await result;
    expect(context?.isOpen).toBe(false);
    context?.close('late');
    expect(router.currentRoute?.name).toBe('welcome');
  });

  it('opens the logout dialog, not dismissed by a barrier tap, with both actions bound', async () => {
    const { controller, topModal } = setup();
    const pressed: string[] = [];
    const result = controller.showPlatformDialogCupertino<string>({
      onExit: (c) => {
        pressed.push('exit');
        c.close('exit');
      },
      onCancel: (c) => {
        pressed.push('cancel');
        c.close();
      },
    });
    const { options, built } = topModal();
    // The barrier tap is off for this dialog, unlike the sheets, so leaving the profile calls for
    // an explicit choice.
    expect(options).toMatchObject({ kind: 'dialog', barrierDismissible: false, label: 'Выйти из профиля' });
    built.dialog?.onExit();
    expect(await result).toBe('exit');
    expect(pressed).toEqual(['exit']);
  });
});

describe('DialogController with stacked modals', () => {
  it('does not let a covered sheet close the modal above it', async () => {
    const { router, controller, topModal } = setup();
    let lower: { close(value?: unknown): void; isOpen: boolean } | undefined;
    const lowerResult = controller.showModalSheet<string>((c) => {
      lower = c;
      return null;
    });
    // Must come before the dialog opens: `topModal` builds only the top entry, and afterwards
    // `lower` could no longer be captured this way.
    topModal();
    const upperResult = controller.showPlatformDialogCupertino<string>({
      onExit: (c) => c.close('exit'),
      onCancel: (c) => c.close(),
    });
    // The top route's key belongs to the dialog, so this call is ignored. It leaves the sheet's
    // open flag set, which is what allows the same call to succeed later.
    lower?.close('lower');
    expect(router.entries.at(-1)?.kind).toBe('modal');
    expect(router.entries.filter((e) => e.kind === 'modal')).toHaveLength(2);
    router.pop('upper');
    expect(await upperResult).toBe('upper');
    // With the dialog popped the sheet is on top again, its key matches, and this second attempt
    // delivers the value.
    lower?.close('lower');
    expect(await lowerResult).toBe('lower');
  });
});
