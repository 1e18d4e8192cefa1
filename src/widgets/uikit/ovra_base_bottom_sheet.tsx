import type { ReactNode } from 'react';

export interface OvraBaseBottomSheetProps {
  readonly title: string;
  readonly body: ReactNode;
  /** Under the body, for example the sheet's button. */
  readonly footer?: ReactNode;
  /** The sheet's own classes, after the kit's. */
  readonly className?: string;
  readonly testId?: string;
}

/** A plain sheet body: a large title over formatted text; a text body keeps its line breaks. */
export function OvraBaseBottomSheet({ title, body, footer, className, testId }: OvraBaseBottomSheetProps) {
  const bodyClass = typeof body === 'string' ? ' ovra-base-bottom-sheet__body--text' : '';
  return (
    <div className={`ovra-base-bottom-sheet${className ? ` ${className}` : ''}`} data-testid={testId}>
      <div className="ovra-sheet-handle" aria-hidden="true" />
      <h2 className="ovra-base-bottom-sheet__title">{title}</h2>
      <div className={`ovra-base-bottom-sheet__body${bodyClass}`}>{body}</div>
      {footer}
    </div>
  );
}
