/*
 * Shows the logout question and sends both buttons through one `DialogActionRunner`, whose
 * `running$` state comes back through `useObservable` to set their `disabled` flag. The view does
 * not close itself: what happens after a tap is up to the `onExit` and `onCancel` callbacks it was
 * given.
 */
import { useState } from 'react';
import { DialogActionRunner } from '../../ui/dialog_action_runner';
import { logoutDialogTitle } from '../../ui/dialog_controller';
import { useObservable } from '../../ui/hooks';

export const logoutDialogText = 'Вы действительно хотите выйти из профиля?';

/** The logout confirmation alert; while an action's result is in progress both actions are disabled. */
export function PlatformDialog({ onExit, onCancel }: { onExit: () => unknown; onCancel: () => unknown }) {
  // The initializer function makes one runner per mounted dialog. Building it directly in the body
  // would give each render a fresh runner, and the running state of the action already started
  // would be lost.
  const [runner] = useState(() => new DialogActionRunner());
  const running = useObservable(runner.running$);
  return (
    <div className="ovra-platform-dialog" data-testid="platform-dialog">
      <div className="ovra-platform-dialog__body">
        <h2 className="ovra-platform-dialog__title">{logoutDialogTitle}</h2>
        <p className="ovra-platform-dialog__text">{logoutDialogText}</p>
      </div>
      <div className="ovra-platform-dialog__actions">
        <button
          type="button"
          className="ovra-platform-dialog__action"
          disabled={running}
          data-testid="dialog-cancel"
          onClick={() => runner.run(onCancel)}
        >
          Отменить
        </button>
        <button
          type="button"
          className="ovra-platform-dialog__action ovra-platform-dialog__action--default"
          disabled={running}
          aria-busy={running || undefined}
          data-testid="dialog-exit"
          onClick={() => runner.run(onExit)}
        >
          Выйти
        </button>
      </div>
    </div>
  );
}
