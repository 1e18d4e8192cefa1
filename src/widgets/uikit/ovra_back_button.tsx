import { useContext } from 'react';
import { RouteStateContext, useRouter } from '../../navigation/router_context';
import { useObservable } from '../../ui/hooks';
import { canGoBackFrom } from './back_availability';

/** A back arrow, shown only when the current navigator can go back; otherwise it takes no space. */
export function OvraBackButton({ onPressed }: { onPressed?: () => void }) {
  const router = useRouter();
  const route = useContext(RouteStateContext);
  const { entries } = useObservable(router.state$);
  const canGoBack = route ? canGoBackFrom(entries, route.key) : router.canPop();
  if (!canGoBack) return null;
  return (
    <button
      type="button"
      className="ovra-back-button"
      aria-label="Назад"
      data-testid="back-button"
      // Without an action it goes through the back handling, so the screen's own interceptor may refuse.
      onClick={() => (onPressed ? onPressed() : router.handleBack())}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M15 5l-7 7 7 7"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
