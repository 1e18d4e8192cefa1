import type { ReactNode } from 'react';

/** A tappable row: the icon in a light grey circle, the title and an optional trailing view. */
export function ListTileButton({
  title,
  icon,
  onTap,
  trailing,
  testId,
}: {
  title: string;
  icon: ReactNode;
  onTap: () => void;
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <button type="button" className="ovra-list-tile" data-testid={testId} onClick={onTap}>
      <span className="ovra-list-tile__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="ovra-list-tile__title">{title}</span>
      {trailing !== undefined && (
        <span className="ovra-list-tile__trailing" aria-hidden="true">
          {trailing}
        </span>
      )}
    </button>
  );
}

/** The usual trailing chevron of a list row. */
export function Chevron() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
