/** A value a screen waits for: still loading, there, or failed; loading and error may carry a value too. */
export type EntityState<T> =
  | { readonly kind: 'loading'; readonly data?: T }
  | { readonly kind: 'content'; readonly data: T }
  | { readonly kind: 'error'; readonly data?: T; readonly error?: unknown };

export const EntityState = {
  loading: <T>(data?: T): EntityState<T> => ({ kind: 'loading', data }),
  content: <T>(data: T): EntityState<T> => ({ kind: 'content', data }),
  error: <T>(error?: unknown, data?: T): EntityState<T> => ({ kind: 'error', data, error }),
} as const;
