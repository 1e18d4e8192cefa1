import { useObservable } from '../../ui/hooks';
import type { SnackBarMessenger } from '../../ui/snack_bar_messenger';

/** A floating message with rounded corners. */
export function OvraSnackBar({ text }: { text: string }) {
  return (
    <div className="ovra-snack-bar" data-testid="snack-bar">
      {text}
    </div>
  );
}

/** Draws the messenger's visible snack bar; the live region makes screen readers announce it. */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  const entry = useObservable(messenger.current$);
  return (
    <div className="ovra-snack-bar-host" role="status" aria-live="polite">
      {entry && <OvraSnackBar key={entry.id} text={entry.content.text} />}
    </div>
  );
}
