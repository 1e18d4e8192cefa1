import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteState } from './route_state';
import type { AppRouter } from './router';

export const RouterContext = createContext<AppRouter | undefined>(undefined);
export const RouteStateContext = createContext<RouteState | undefined>(undefined);
/** Whether the page (or modal) this view is drawn in is the topmost one; true outside the router view. */
export const PageOnTopContext = createContext(true);

/** True while nothing covers this view's page: live regions and key handlers act only then. */
export function usePageOnTop(): boolean {
  return useContext(PageOnTopContext);
}

/** The app's router, for views to hand to their screen models. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside the router view');
  return router;
}

/** The route of the page this view is drawn in. */
export function useRouteState(): RouteState {
  const route = useContext(RouteStateContext);
  if (!route) throw new Error('useRouteState outside a routed page');
  return route;
}

/** Lets this page answer the back gesture itself; return true when handled (nothing is popped). */
export function useBackInterceptor(handler: (() => boolean) | undefined): void {
  const router = useRouter();
  const route = useRouteState();
  const latest = useRef(handler);
  latest.current = handler;
  const enabled = handler !== undefined;
  useEffect(() => {
    if (!enabled) return;
    router.setBackInterceptor(route.key, () => latest.current?.() ?? false);
    return () => router.setBackInterceptor(route.key, undefined);
  }, [router, route.key, enabled]);
}
