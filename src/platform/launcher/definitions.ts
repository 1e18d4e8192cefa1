/** Hands addresses to other apps: the external browser and the phone dialler. */
export interface UrlLauncher {
  /**
   * Opens an absolute address outside the app: a web page, or a store or app address such as
   * "market://details?id=…", which the platform hands to the app that owns the scheme. Rejects an address
   * it cannot open and the schemes that would run or read something here (javascript:, data:, file: …).
   */
  openExternal(url: string): Promise<void>;
  /** Opens the dialler with the number filled in (dialling form, e.g. "+78005550123"). */
  dial(tel: string): Promise<void>;
}

/** Rejected when an address is malformed or of a kind the launcher does not open. */
export class LaunchError extends Error {
  override readonly name = 'LaunchError';
}

/** Schemes that run script, read local data or reach into the device instead of naming another app. */
const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  'javascript:',
  'vbscript:',
  'data:',
  'blob:',
  'file:',
  'filesystem:',
  'content:',
  'about:',
  'view-source:',
  'intent:',
  'chrome:',
  'ftp:',
  'ws:',
  'wss:',
]);

/**
 * The absolute address in `url` that may be handed to another app, or a LaunchError. An address on
 * `ownOrigin` (the app's own) is refused: opened as an outside page it would run with the app's storage.
 */
export function externalUrl(url: string, ownOrigin?: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new LaunchError(`Not an absolute address: "${url}"`);
  }
  const scheme = parsed.protocol.toLowerCase();
  if (REFUSED_SCHEMES.has(scheme)) throw new LaunchError(`Not an address to open: "${url}"`);
  if ((scheme === 'http:' || scheme === 'https:') && parsed.hostname === '') {
    throw new LaunchError(`Not a web address: "${url}"`);
  }
  if (ownOrigin !== undefined && parsed.origin === ownOrigin) {
    throw new LaunchError(`Not an outside address: "${url}"`);
  }
  return parsed.href;
}

/** The "tel:" address of a phone number; only digits, "+", "*" and "#" are dialled. */
export function telUrl(tel: string): string {
  const digits = tel.replace(/[\s()-]/g, '');
  if (!/^\+?[0-9*#]+$/.test(digits)) throw new LaunchError(`Not a phone number: "${tel}"`);
  return `tel:${digits}`;
}
