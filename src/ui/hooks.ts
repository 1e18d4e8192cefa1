import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { StateObservable } from '../core/state_observable';
import {
  registry as processRegistry,
  type ServiceKey,
  type ServiceRegistry,
} from '../services/service_registry';

/** What a screen model may offer the view's lifecycle; constructors must not start work. */
export interface WidgetModel {
  start?(): void;
  dispose?(): void;
}

/**
 * The screen model of a view: built on first render, started after mount, disposed on unmount.
 * StrictMode's remount gets a fresh model, since a disposed one is never restarted.
 */
export function useWidgetModel<W extends object>(factory: () => W): W {
  const [model, setModel] = useState(factory);
  const current = useRef<{ model: W; disposed: boolean }>({ model, disposed: false });
  const factoryRef = useRef(factory);
  factoryRef.current = factory;

  useEffect(() => {
    let slot = current.current;
    if (slot.disposed) {
      slot = { model: factoryRef.current(), disposed: false };
      current.current = slot;
      setModel(() => slot.model);
    }
    (slot.model as WidgetModel).start?.();
    return () => {
      slot.disposed = true;
      (slot.model as WidgetModel).dispose?.();
    };
  }, []);

  return model;
}

/**
 * A service registered to load later, by its key: at once when it is loaded, else undefined until its
 * load finishes and the component renders again with it.
 */
export function useLazyService<T>(
  key: ServiceKey<T>,
  registry: ServiceRegistry = processRegistry,
): T | undefined {
  const [service, setService] = useState<T | undefined>(() =>
    registry.isReady(key) ? registry.get(key) : undefined,
  );
  useEffect(() => {
    if (service !== undefined) return;
    let alive = true;
    void registry.getAsync(key).then((value) => alive && setService(() => value));
    return () => {
      alive = false;
    };
  }, [key, registry, service]);
  return service;
}

/** The current value of a model's state, re-rendering on every new value. */
export function useObservable<T>(state: StateObservable<T>): T;
/** The latest value of any observable, `initial` until it first emits. */
export function useObservable<T>(observable: Observable<T>, initial: T): T;
export function useObservable<T>(source: Observable<T> | StateObservable<T>, initial?: T): T {
  const store = useRef<{ source: Observable<T>; value: T } | undefined>(undefined);
  if (!store.current || store.current.source !== source) {
    store.current = { source, value: hasValue<T>(source) ? source.value : (initial as T) };
  }
  const holder = store.current;
  return useSyncExternalStore(
    (notify) => {
      const sub = source.subscribe((value) => {
        if (Object.is(holder.value, value)) return;
        holder.value = value;
        notify();
      });
      return () => sub.unsubscribe();
    },
    () => (hasValue<T>(source) ? source.value : holder.value),
  );
}

function hasValue<T>(source: Observable<T>): source is StateObservable<T> {
  return 'value' in source;
}

/**
 * A value derived from a model's state, re-rendering only when the derived value changes (say, whether
 * a countdown runs at all rather than its every second).
 */
export function useObservableSelect<T, R>(subject: StateObservable<T>, select: (value: T) => R): R {
  const selectRef = useRef(select);
  selectRef.current = select;
  return useSyncExternalStore(
    (notify) => {
      const sub = subject.subscribe(() => notify());
      return () => sub.unsubscribe();
    },
    () => selectRef.current(subject.value),
  );
}
