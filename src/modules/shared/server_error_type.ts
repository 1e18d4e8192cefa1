/** Which error the generic error screen shows. */
export const ServerErrorType = {
  auth: 'auth',
  home: 'home',
  login: 'login',
  phone: 'phone',
} as const;
export type ServerErrorType = (typeof ServerErrorType)[keyof typeof ServerErrorType];

/** What "Понятно" does. */
export const ServerErrorOnAccept = {
  logout: 'logout',
  goBack: 'goBack',
  goHome: 'goHome',
} as const;
export type ServerErrorOnAccept = (typeof ServerErrorOnAccept)[keyof typeof ServerErrorOnAccept];

/** The route's extra: a map keyed by the two enum objects themselves. */
export type ServerErrorExtra = ReadonlyMap<typeof ServerErrorType | typeof ServerErrorOnAccept, string>;

/** The extra for `server_error`; an omitted entry takes its default when the screen reads it. */
export function serverErrorExtra(type?: ServerErrorType, onAccept?: ServerErrorOnAccept): ServerErrorExtra {
  const extra = new Map<typeof ServerErrorType | typeof ServerErrorOnAccept, string>();
  if (type !== undefined) extra.set(ServerErrorType, type);
  if (onAccept !== undefined) extra.set(ServerErrorOnAccept, onAccept);
  return extra;
}

const isType = (value: unknown): value is ServerErrorType =>
  typeof value === 'string' && Object.values<string>(ServerErrorType).includes(value);
const isOnAccept = (value: unknown): value is ServerErrorOnAccept =>
  typeof value === 'string' && Object.values<string>(ServerErrorOnAccept).includes(value);

/** Reads the extra: a missing, unknown or malformed entry means `login` and `logout`. */
export function readServerErrorExtra(extra: unknown): {
  type: ServerErrorType;
  onAccept: ServerErrorOnAccept;
} {
  const map = extra instanceof Map ? (extra as ReadonlyMap<unknown, unknown>) : undefined;
  const type = map?.get(ServerErrorType);
  const onAccept = map?.get(ServerErrorOnAccept);
  return {
    type: isType(type) ? type : ServerErrorType.login,
    onAccept: isOnAccept(onAccept) ? onAccept : ServerErrorOnAccept.logout,
  };
}
