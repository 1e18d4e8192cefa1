/**
 * The parts of a service worker's global scope this app's worker uses (TypeScript's DOM library, which the
 * rest of the app is checked against, has no worker types; its "webworker" library cannot sit beside it).
 */
export interface WorkerClient {
  readonly id: string;
  readonly frameType: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface WorkerExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

/** A rule of the browser's own router, applied before the worker runs (where the browser has one). */
export interface WorkerRouterRule {
  readonly condition: { readonly urlPattern: { readonly pathname: string }; readonly requestMode: 'cors' };
  readonly source: 'network';
}

export interface WorkerInstallEvent extends WorkerExtendableEvent {
  addRoutes?(rules: readonly WorkerRouterRule[]): Promise<void>;
}

export interface WorkerFetchEvent extends WorkerExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

export interface WorkerMessageEvent extends WorkerExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

export interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: WorkerInstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: WorkerExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}
