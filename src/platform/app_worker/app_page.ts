/**
 * Addresses on the app's origin that are the server's own (backend, identity server, the company's
 * pages): a navigation there always goes to the network, never to the app's page.
 */
const SERVER_PATHS = ['/api/', '/auth/', '/webview/', '/admin/', '/console', '/portal'] as const;

/**
 * Whether a top-level navigation to `url` opens the app's page (one of the app's routes), which the
 * worker answers from its precache so a start without network works. As on the server, an address that
 * names a file (with an extension) is that file.
 */
export function opensAppPage(url: URL): boolean {
  const path = url.pathname;
  if (SERVER_PATHS.some((prefix) => path.startsWith(prefix))) return false;
  return !/\.[^/]+$/.test(path);
}
