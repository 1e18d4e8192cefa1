import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { ModalEntry, PageEntry, RootEntry, ShellEntry } from '../navigation/route_state';
import type { AppRouter } from '../navigation/router';
import { RouterContext, RouteStateContext } from '../navigation/router_context';
import { useObservable } from './hooks';

export type PageBuilder = (route: PageEntry['route']) => ReactNode;

export interface ShellViewProps {
  readonly shell: ShellEntry;
  /** The branch area: every built branch, the current one visible. */
  readonly branches: ReactNode;
}

export interface RouterViewProps {
  readonly router: AppRouter;
  /** The page of each route name. */
  readonly pages: Readonly<Record<string, PageBuilder>>;
  readonly shell: (props: ShellViewProps) => ReactNode;
  readonly notFound: (page: PageEntry) => ReactNode;
  /** Told the top page's location after every change (the address bar). */
  readonly onLocationChange?: (location: string) => void;
}

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  outline: 'none',
};
const hiddenLayer: CSSProperties = { ...layer, visibility: 'hidden', pointerEvents: 'none' };

/** Draws the router's stacks; lower pages stay mounted (hidden) so they keep their state. */
export function RouterView({ router, pages, shell, notFound, onLocationChange }: RouterViewProps) {
  const { entries } = useObservable(router.state$);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind !== 'modal') topPage = i;
  });

  const renderPage = (page: PageEntry, visible: boolean, root: boolean) => (
    <Layer key={page.route.key} visible={visible} testId={page.route.name ?? 'not-found'} focusOnShow={root}>
      <RouteStateContext.Provider value={page.route}>
        {page.error !== undefined || !page.route.name
          ? notFound(page)
          : (pages[page.route.name]?.(page.route) ?? null)}
      </RouteStateContext.Provider>
    </Layer>
  );

  const renderShell = (entry: ShellEntry, visible: boolean) => {
    const branches = entry.branches.map((stack, index) => {
      if (!stack) return null;
      const current = index === entry.currentIndex;
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: a branch is identified by its position
        <Layer key={index} visible={visible && current} testId={`branch-${index}`}>
          {stack.map((page, i) => renderPage(page, visible && current && i === stack.length - 1, false))}
        </Layer>
      );
    });
    return (
      <Layer key={entry.key} visible={visible} testId="shell" focusOnShow>
        {shell({ shell: entry, branches: <div style={{ position: 'relative', flex: 1 }}>{branches}</div> })}
      </Layer>
    );
  };

  return (
    <RouterContext.Provider value={router}>
      <LocationSync router={router} entries={entries} onChange={onLocationChange} />
      {entries.map((entry, i) => {
        if (entry.kind === 'modal') return <ModalHost key={entry.route.key} router={router} entry={entry} />;
        if (entry.kind === 'shell') return renderShell(entry, i === topPage);
        return renderPage(entry, i === topPage, true);
      })}
    </RouterContext.Provider>
  );
}

function Layer({
  visible,
  testId,
  focusOnShow = false,
  children,
}: {
  visible: boolean;
  testId: string;
  focusOnShow?: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const wasVisible = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const before = wasVisible.current;
    wasVisible.current = visible;
    // A page that comes to the top takes the focus, so a screen reader starts reading there.
    if (focusOnShow && visible && before !== true) box.current?.focus({ preventScroll: true });
  }, [visible, focusOnShow]);
  return (
    <div
      ref={box}
      tabIndex={focusOnShow ? -1 : undefined}
      style={visible ? layer : hiddenLayer}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      data-route={testId}
    >
      {children}
    </div>
  );
}

function LocationSync({
  router,
  entries,
  onChange,
}: {
  router: AppRouter;
  entries: readonly RootEntry[];
  onChange: ((location: string) => void) | undefined;
}) {
  useEffect(() => {
    if (entries.length > 0) onChange?.(router.currentLocation);
  }, [router, entries, onChange]);
  return null;
}

const barrier: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.45)',
  display: 'flex',
  zIndex: 10,
};

const sheet: CSSProperties = {
  marginTop: 'auto',
  width: '100%',
  maxHeight: '90%',
  overflowY: 'auto',
  background: '#ffffff',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  outline: 'none',
};

const dialog: CSSProperties = {
  margin: 'auto',
  width: 'min(300px, calc(100% - 48px))',
  background: '#ffffff',
  borderRadius: 14,
  outline: 'none',
  overflow: 'hidden',
};

/** A sheet or dialog above everything; focus moves in and returns where it was when it closes. */
function ModalHost({ router, entry }: { router: AppRouter; entry: ModalEntry }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    const previous = element?.ownerDocument.activeElement as HTMLElement | null | undefined;
    element?.focus();
    return () => previous?.focus?.();
  }, []);
  const { options, route } = entry;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the barrier is for pointers; keys close the modal with Escape on the dialog
    <div
      style={barrier}
      data-route="modal"
      data-modal-kind={options.kind}
      onClick={(e) => {
        if (e.target === e.currentTarget && options.barrierDismissible) router.dismissModal(route.key);
      }}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        style={options.kind === 'sheet' ? sheet : dialog}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          if (router.currentRoute?.key === route.key) router.handleBack();
        }}
      >
        <RouteStateContext.Provider value={route}>{options.build() as ReactNode}</RouteStateContext.Provider>
      </div>
    </div>
  );
}
