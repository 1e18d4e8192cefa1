import type { ReactNode } from 'react';
import { ButtonType } from './button_type';
import { Spinner } from './spinner';

export interface OvraButtonProps {
  /** Without it the button is disabled. */
  onPressed?: () => void;
  label?: string;
  /** Shown instead of the label. */
  customContent?: ReactNode;
  type?: ButtonType;
  /** Keeps the size and the enabled look, hides the label behind a spinner and ignores taps. */
  isLoading?: boolean;
  /** Accessible name when the content is not text. */
  ariaLabel?: string;
  testId?: string;
}

/** The full-width action button in its three looks. */
export function OvraButton({
  onPressed,
  label,
  customContent,
  type = ButtonType.primary,
  isLoading = false,
  ariaLabel,
  testId,
}: OvraButtonProps) {
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      className={`ovra-button ovra-button--${type}${isLoading ? ' ovra-button--loading' : ''}`}
      disabled={disabled}
      aria-busy={isLoading || undefined}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={() => {
        if (!isLoading) onPressed?.();
      }}
    >
      <span className="ovra-button__content">{customContent ?? label}</span>
      {isLoading && (
        <span className="ovra-button__spinner">
          <Spinner size={24} strokeWidth={2} />
        </span>
      )}
    </button>
  );
}
