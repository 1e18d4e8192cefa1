import type { ReactNode } from 'react';

/** A plain sheet body: a large title over formatted text; a text body keeps its line breaks. */
export function OvraBaseBottomSheet({ title, body }: { title: string; body: ReactNode }) {
  return (
    <div className="ovra-base-bottom-sheet">
      <div className="ovra-sheet-handle" aria-hidden="true" />
      <h2 className="ovra-base-bottom-sheet__title">{title}</h2>
      <div className="ovra-base-bottom-sheet__body">{body}</div>
    </div>
  );
}
