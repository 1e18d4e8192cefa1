import type { FocusTrap } from 'focus-trap';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { ModalEntry, PageEntry, RootEntry, ShellEntry } from '../navigation/route_state';
import type { AppRouter } from '../navigation/router';
import { PageOnTopContext, RouterContext, RouteStateContext } from '../navigation/router_context';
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
  // Only what is on top speaks: a page covered by a sheet, or hidden under another page, stays silent.
  const top = entries.length - 1;
  // Escape on a pushed page is its back arrow, the way the system back treats it; a first page keeps it.
  const backOnEscape = useCallback(() => {
    if (router.entries.at(-1)?.kind !== 'modal' && router.canPop()) router.handleBack();
  }, [router]);

  const renderPage = (page: PageEntry, visible: boolean, root: boolean, onTop: boolean, z?: number) => (
    <Layer
      key={page.route.key}
      visible={visible}
      onTop={onTop}
      testId={page.route.name ?? 'not-found'}
      focusOnShow={root}
      z={z}
      onEscape={onTop ? backOnEscape : undefined}
    >
      <RouteStateContext.Provider value={page.route}>
        {page.error !== undefined || !page.route.name
          ? notFound(page)
          : (pages[page.route.name]?.(page.route) ?? null)}
      </RouteStateContext.Provider>
    </Layer>
  );

  const renderShell = (entry: ShellEntry, visible: boolean, onTop: boolean, z: number) => {
    const branches = entry.branches.map((stack, index) => {
      if (!stack) return null;
      const current = index === entry.currentIndex;
      return (
        // biome-ignore lint/suspicious/noArrayIndexKey: a branch is identified by its position
        <Layer key={index} visible={visible && current} onTop={onTop && current} testId={`branch-${index}`}>
          {stack.map((page, i) => {
            const shown = visible && current && i === stack.length - 1;
            return renderPage(page, shown, false, onTop && shown);
          })}
        </Layer>
      );
    });
    return (
      <Layer key={entry.key} visible={visible} onTop={onTop} testId="shell" focusOnShow z={z}>
        {shell({ shell: entry, branches: <div style={{ position: 'relative', flex: 1 }}>{branches}</div> })}
      </Layer>
    );
  };

  return (
    <RouterContext.Provider value={router}>
      <LocationSync router={router} entries={entries} onChange={onLocationChange} />
      {/* Entries stack in their order: a page pushed while a sheet is open comes above that sheet. */}
      {entries.map((entry, i) => {
        if (entry.kind === 'modal') {
          return <ModalHost key={entry.route.key} router={router} entry={entry} onTop={i === top} z={i} />;
        }
        if (entry.kind === 'shell') return renderShell(entry, i === topPage, i === top, i);
        return renderPage(entry, i === topPage, true, i === top, i);
      })}
    </RouterContext.Provider>
  );
}

function Layer({
  visible,
  onTop,
  testId,
  focusOnShow = false,
  z,
  onEscape,
  children,
}: {
  visible: boolean;
  /** Visible with nothing above it: its live regions may speak. */
  onTop: boolean;
  testId: string;
  focusOnShow?: boolean;
  z?: number | undefined;
  /** Listens for Escape anywhere in the document while set. */
  onEscape?: (() => void) | undefined;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const wasVisible = useRef<boolean | undefined>(undefined);
  useLayoutEffect(() => {
    const doc = box.current?.ownerDocument;
    if (!onEscape || !doc) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onEscape();
    };
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [onEscape]);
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
      style={{ ...(visible ? layer : hiddenLayer), ...(z !== undefined ? { zIndex: z } : {}) }}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      data-route={testId}
      data-on-top={onTop}
    >
      <PageOnTopContext.Provider value={onTop}>{children}</PageOnTopContext.Provider>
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

/**
 * A sheet or dialog above the pages below it; while on top it keeps the focus inside and closes on Escape,
 * and the focus returns where it was when it closes. A page pushed over it covers it until popped.
 */
function ModalHost({
  router,
  entry,
  onTop,
  z,
}: {
  router: AppRouter;
  entry: ModalEntry;
  onTop: boolean;
  z: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const trap = useRef<FocusTrap | undefined>(undefined);
  const top = useRef(onTop);
  top.current = onTop;
  const { options, route } = entry;
  // Layout effects: the renderer runs passive cleanups a frame after the sheet's markup is gone, so the
  // focus would sit on the body meanwhile, and a key pressed in that frame would reach no listener.
  useLayoutEffect(() => {
    const element = box.current;
    const previous = element?.ownerDocument.activeElement as HTMLElement | null | undefined;
    let open = true;
    // The trap's code loads with the first sheet, not with the start; the sheet has the focus already.
    if (element) {
      void import('focus-trap').then(({ createFocusTrap }) => {
        if (!open) return;
        const focused = element.ownerDocument.activeElement;
        trap.current = createFocusTrap(element, {
          // Whatever inside the sheet took the focus while the code loaded keeps it.
          initialFocus: focused instanceof HTMLElement && element.contains(focused) ? focused : element,
          fallbackFocus: element,
          escapeDeactivates: false,
          allowOutsideClick: true,
          returnFocusOnDeactivate: false,
          // The layers' own visibility decides what is tabbable; no layout check is needed.
          tabbableOptions: { displayCheck: 'none' },
        });
        if (top.current) trap.current.activate();
      });
    }
    return () => {
      open = false;
      trap.current?.deactivate();
      trap.current = undefined;
      previous?.focus?.();
    };
  }, []);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (!onTop) {
      trap.current?.pause();
      return;
    }
    if (trap.current?.active) trap.current.unpause();
    else trap.current?.activate();
    if (!element.contains(element.ownerDocument.activeElement)) element.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || router.currentRoute?.key !== route.key) return;
      // The page under the sheet must not take the same key as its own back.
      event.preventDefault();
      event.stopPropagation();
      router.handleBack();
    };
    const doc = element.ownerDocument;
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, [onTop, router, route.key]);
  return (
    <div
      style={{ ...barrier, zIndex: z }}
      data-route="modal"
      data-modal-kind={options.kind}
      data-on-top={onTop}
      aria-hidden={onTop ? undefined : true}
      inert={!onTop}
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
      >
        <PageOnTopContext.Provider value={onTop}>
          <RouteStateContext.Provider value={route}>
            {options.build() as ReactNode}
          </RouteStateContext.Provider>
        </PageOnTopContext.Provider>
      </div>
    </div>
  );
}
