import type { ReactNode } from 'react';
import { usePageOnTop } from '../../navigation/router_context';

/**
 * Text a screen reader announces when it changes, heard only while this page is on top: a countdown of a
 * page under a sign-in request or a sheet must not speak over it.
 */
export function LiveRegion({
  children,
  className = 'ovra-visually-hidden',
  testId,
}: {
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  const onTop = usePageOnTop();
  return (
    <div className={className} aria-live={onTop ? 'polite' : 'off'} data-testid={testId}>
      {children}
    </div>
  );
}
