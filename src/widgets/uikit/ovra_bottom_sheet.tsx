import type { ReactNode } from 'react';
import { ButtonType } from './button_type';
import { OvraButton } from './ovra_button';

export interface OvraBottomSheetProps {
  title: string;
  content: ReactNode;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  /** Without it only the cancel button is shown. */
  onConfirm?: () => void;
}

/** The body of the kit's bottom sheet; its buttons run the actions, which close the sheet themselves. */
export function OvraBottomSheet({
  title,
  content,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
}: OvraBottomSheetProps) {
  return (
    <div className="ovra-bottom-sheet" data-testid="ovra-bottom-sheet">
      <div className="ovra-sheet-handle" aria-hidden="true" />
      <h2 className="ovra-bottom-sheet__title">{title}</h2>
      <div className="ovra-bottom-sheet__content">{content}</div>
      <div className="ovra-bottom-sheet__buttons">
        {onConfirm && <OvraButton label={confirmText} onPressed={onConfirm} testId="sheet-confirm" />}
        <OvraButton
          label={cancelText}
          type={ButtonType.secondary}
          onPressed={onCancel}
          testId="sheet-cancel"
        />
      </div>
    </div>
  );
}
