import type { ReactNode } from 'react';
import { getLogger } from '../core/logger/logger_service';
import type { SnackBarContent, SnackBarMessenger } from './snack_bar_messenger';

const logger = getLogger('DialogController');

/** A view to show inside a sheet: a React node built by view code, or plain text from a screen model. */
export type ViewNode = ReactNode;

/** The handle a sheet's or dialog's actions receive: closes that modal with a value. */
export interface ModalContext {
  /** Closes the modal with the value its opener receives; does nothing once it has closed. */
  close(value?: unknown): void;
  readonly isOpen: boolean;
}

export type ModalAction = (context: ModalContext) => unknown;

/** The part of the app router that opens modal routes. */
export interface ModalNavigator {
  pushModal<T>(options: {
    kind: 'sheet' | 'dialog';
    barrierDismissible: boolean;
    backDismissible?: boolean;
    label?: string;
    build: () => unknown;
  }): Promise<T | undefined>;
  pop(value?: unknown): void;
  /** The route on top; a modal is on top right after it is pushed. */
  readonly currentRoute: { readonly key: string } | undefined;
}

export interface BottomSheetParams {
  readonly title: string;
  readonly content: ViewNode;
  readonly onCancel: ModalAction;
  /** Default "Пропустить". */
  readonly cancelText?: string;
  /** Default "Подтверждаю". */
  readonly confirmText?: string;
  /** Without it the sheet has no confirm button. */
  readonly onConfirm?: ModalAction;
}

export interface BottomSheetViewProps {
  readonly title: string;
  readonly content: ViewNode;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly onCancel: () => void;
  readonly onConfirm?: () => void;
}

export interface PlatformDialogParams {
  /** Bound to "Выйти"; while its returned promise runs, both actions are disabled. */
  readonly onExit: ModalAction;
  /** Bound to "Отменить". */
  readonly onCancel: ModalAction;
}

export interface PlatformDialogViewProps {
  readonly onExit: () => unknown;
  readonly onCancel: () => unknown;
}

/** How the controller's modals are drawn; the app passes the kit's React views. */
export interface DialogViews {
  bottomSheet(props: BottomSheetViewProps): unknown;
  platformDialog(props: PlatformDialogViewProps): unknown;
}

export const defaultCancelText = 'Пропустить';
export const defaultConfirmText = 'Подтверждаю';
export const logoutDialogTitle = 'Выйти из профиля';

/**
 * Opens bottom sheets, the logout confirmation dialog and snack bars for screen models. Sheets and dialogs
 * are modal routes, so every one of them is closed through the router with a value.
 */
export class DialogController {
  constructor(
    private readonly _navigator: ModalNavigator,
    private readonly _views: DialogViews,
    private readonly _snackBars: SnackBarMessenger,
  ) {}

  /** The kit's sheet; resolves with the value it is closed with, undefined when dismissed. */
  showBottomSheet<T>(params: BottomSheetParams): Promise<T | undefined> {
    return this.showModalSheet<T>(
      (context) =>
        this._views.bottomSheet({
          title: params.title,
          content: params.content,
          cancelText: params.cancelText ?? defaultCancelText,
          confirmText: params.confirmText ?? defaultConfirmText,
          onCancel: () => params.onCancel(context),
          onConfirm: params.onConfirm ? () => params.onConfirm?.(context) : undefined,
        }),
      { label: params.title },
    );
  }

  /** A sheet with any content; a tap outside or the back gesture closes it without a value. */
  showModalSheet<T>(
    build: (context: ModalContext) => unknown,
    options: { label?: string } = {},
  ): Promise<T | undefined> {
    return this._open<T>('sheet', true, options.label, build);
  }

  /** The logout confirmation; resolves with the value an action closes it with. */
  showPlatformDialogCupertino<T>(params: PlatformDialogParams): Promise<T | undefined> {
    return this._open<T>('dialog', false, logoutDialogTitle, (context) =>
      this._views.platformDialog({
        onExit: () => params.onExit(context),
        onCancel: () => params.onCancel(context),
      }),
    );
  }

  /** Shows the snack bar on the given page's messenger, or on this controller's; resolves when it closes. */
  showSnackBar(snackBar: SnackBarContent, messenger?: SnackBarMessenger): Promise<void> {
    return (messenger ?? this._snackBars).show(snackBar);
  }

  private _open<T>(
    kind: 'sheet' | 'dialog',
    barrierDismissible: boolean,
    label: string | undefined,
    build: (context: ModalContext) => unknown,
  ): Promise<T | undefined> {
    let open = true;
    let key: string | undefined;
    const navigator = this._navigator;
    const context: ModalContext = {
      get isOpen() {
        return open;
      },
      close(value?: unknown) {
        if (!open) return;
        // pop closes whatever is on top; closing this modal must never close another route instead.
        if (navigator.currentRoute?.key !== key) {
          logger.warning(`close of a ${kind} that is not on top ignored`);
          return;
        }
        open = false;
        navigator.pop(value);
      },
    };
    const result = navigator.pushModal<T>({
      kind,
      barrierDismissible,
      backDismissible: true,
      ...(label !== undefined ? { label } : {}),
      build: () => build(context),
    });
    key = navigator.currentRoute?.key;
    return result.finally(() => {
      open = false;
    });
  }
}
