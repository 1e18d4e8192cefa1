/*
 * Joins the router's error entry to a screen: NotFoundPage takes the router from context and the
 * error from the entry, while NotFoundPageView draws from props alone and so needs no router
 * around it. The error text is printed as it comes; undefined leaves an empty paragraph under the
 * title.
 */
import type { PageEntry } from '../../../navigation/route_state';
import { useRouter } from '../../../navigation/router_context';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import { notFoundTexts } from './not_found_texts';
import './not_found_page.css';

/** The router's page for a location it cannot show; its button goes to "/". */
export function NotFoundPage({ page }: { page: PageEntry }) {
  const router = useRouter();
  return <NotFoundPageView error={page.error} onHome={() => router.go('/')} />;
}

export interface NotFoundPageViewProps {
  readonly error: string | undefined;
  readonly onHome: () => void;
}

export function NotFoundPageView({ error, onHome }: NotFoundPageViewProps) {
  return (
    <main className="ovra-not-found" data-testid="not-found">
      <h1 className="ovra-not-found__title">{notFoundTexts.title}</h1>
      <p className="ovra-not-found__text">{error}</p>
      <div className="ovra-not-found__buttons">
        <OvraButton label={notFoundTexts.home} onPressed={onHome} testId="not-found-home" />
      </div>
    </main>
  );
}
