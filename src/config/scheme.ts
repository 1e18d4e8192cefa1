/** The setting that lets a build talk plain http to a host other than this machine (a test backend). */
export const ALLOW_HTTP_SETTING = 'VITE_ALLOW_HTTP';

export class SchemeSettingError extends Error {
  override readonly name = 'SchemeSettingError';
}

/** True for this machine: "localhost" (and names below it), 127.0.0.0/8 and ::1, with or without a port. */
export function isLoopbackHost(host: string): boolean {
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

export interface SchemeInput {
  /** The scheme the build names, or undefined/"" when it names none. */
  readonly scheme: string | undefined;
  /** Every host the app sends requests or tokens to. */
  readonly hosts: readonly string[];
  /** The explicit opt-in to plain http for hosts other than this machine. */
  readonly allowHttp: boolean;
}

/**
 * The scheme of every backend and identity-server address: "https" unless every host is this machine
 * (the sandbox), and never plain http to another host without the explicit opt-in, since tokens would
 * travel in the clear.
 */
export function resolveScheme({ scheme, hosts, allowHttp }: SchemeInput): 'http' | 'https' {
  const local = hosts.every(isLoopbackHost);
  const chosen = (scheme ?? '').trim().toLowerCase() || (local ? 'http' : 'https');
  if (chosen !== 'http' && chosen !== 'https') {
    throw new SchemeSettingError(`VITE_SCHEME must be "https" or "http", not "${scheme}"`);
  }
  if (chosen === 'http' && !local && !allowHttp) {
    const remote = [...new Set(hosts.filter((host) => !isLoopbackHost(host)))].join(', ');
    throw new SchemeSettingError(
      `VITE_SCHEME=http would send tokens in the clear to ${remote}; use https, or set ${ALLOW_HTTP_SETTING}=true for a test backend`,
    );
  }
  return chosen;
}

/** "true", "1" or "yes" (any case) switch a boolean setting on. */
export function isOn(value: string | undefined): boolean {
  return ['true', '1', 'yes'].includes((value ?? '').trim().toLowerCase());
}
