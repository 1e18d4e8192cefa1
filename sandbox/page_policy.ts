import { createHash } from 'node:crypto';

export interface PagePolicyOptions {
  /** Origins that may frame the page (the app shows the sign-in page in a frame); none when empty. */
  readonly frameAncestors: readonly string[];
  /** Origins a form may post to or be redirected to besides the page's own. */
  readonly formTargets?: readonly string[];
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The headers of a server-made page: its own `<style>` (and any inline `<script>`) blocks by hash and nothing else,
 * framed only by the given origins, no type sniffing, and no address of it sent on as a referrer.
 */
export function pageHeaders(html: string, options: PagePolicyOptions): Record<string, string> {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => sha256(m[1] ?? ''));
  // The identity server's own hand-over page posts its form from a fixed inline script: that one by hash.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1] ?? ''));
  const ancestors = options.frameAncestors.length > 0 ? options.frameAncestors.join(' ') : "'none'";
  const policy = [
    "default-src 'none'",
    ...(scripts.length > 0 ? [`script-src ${scripts.join(' ')}`] : []),
    `style-src ${styles.length > 0 ? styles.join(' ') : "'none'"}`,
    // A sign-in form's answer redirects to the app, and the browser checks the redirect too.
    `form-action ${["'self'", ...(options.formTargets ?? [])].join(' ')}`,
    "base-uri 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
