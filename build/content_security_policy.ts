import { createHash } from 'node:crypto';

export interface PagePolicyOrigins {
  /**
   * Origins the sign-in frame may show: the identity server's, and the federation service it hands the
   * sign-in (and the password change) over to.
   */
  readonly frames?: readonly string[];
  /** Origins the app calls besides its own (backend, identity server's token endpoint). */
  readonly connect?: readonly string[];
}

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the inline scripts (those without "src") and inline styles of a page, in page order. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1] ?? '') && (m[2] ?? '') !== '') scripts.push(hash(m[2]!));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(hash(m[1] ?? ''));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

const wsOf = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The app page's Content-Security-Policy: its own code only, its inline start-up script and style by the
 * hash of what the page holds, and no framing of the app. Computed from the built page itself, so a
 * change of the page's inline parts is covered without a list to keep.
 */
export function appPagePolicy(html: string, origins: PagePolicyOrigins = {}): string {
  const { scripts, styles } = inlineHashes(html);
  const connect = [...new Set(origins.connect ?? [])];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts],
    ['style-src', "'self'", ...styles],
    ['img-src', "'self'", 'data:', 'blob:', ...connect],
    ['font-src', "'self'", 'data:'],
    // 'self' also names the push relay's WebSocket on this origin.
    ['connect-src', "'self'", ...connect, ...connect.map(wsOf)],
    ['frame-src', "'self'", ...new Set(origins.frames ?? [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Headers of every answer that carries a picture from the backend: never a document that runs script. */
export const PICTURE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
};
