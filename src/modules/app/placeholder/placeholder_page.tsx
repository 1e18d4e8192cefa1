import { useRouteState } from '../../../navigation/router_context';
import { OvraBackButton } from '../../../widgets/uikit';

/** Stands in for a screen that is not built yet, so its route still resolves. */
export function PlaceholderPage({ title }: { title: string }) {
  const route = useRouteState();
  return (
    <main className="ovra-placeholder" data-testid={`placeholder-${route.name}`}>
      <header className="ovra-placeholder__bar">
        <OvraBackButton />
        <h1 className="ovra-placeholder__title">{title}</h1>
      </header>
      <p className="ovra-placeholder__text">Экран в разработке</p>
      <p className="ovra-placeholder__route">
        {route.name} · {route.location}
      </p>
    </main>
  );
}
