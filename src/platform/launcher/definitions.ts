/** Hands addresses to other apps: the external browser and the phone dialler. */
export interface UrlLauncher {
  /** Opens an absolute http(s) address outside the app; rejects an address it cannot open. */
  openExternal(url: string): Promise<void>;
  /** Opens the dialler with the number filled in (dialling form, e.g. "+78005550123"). */
  dial(tel: string): Promise<void>;
}

/** Rejected when an address is malformed or of a kind the launcher does not open. */
export class LaunchError extends Error {
  override readonly name = 'LaunchError';
}

/** The absolute http(s) address in `url`, or a LaunchError. */
export function externalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new LaunchError(`Not an absolute address: "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new LaunchError(`Not a web address: "${url}"`);
  }
  return parsed.href;
}

/** The "tel:" address of a phone number; only digits, "+", "*" and "#" are dialled. */
export function telUrl(tel: string): string {
  const digits = tel.replace(/[\s()-]/g, '');
  if (!/^\+?[0-9*#]+$/.test(digits)) throw new LaunchError(`Not a phone number: "${tel}"`);
  return `tel:${digits}`;
}
