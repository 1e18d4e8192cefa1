import type { RootEntry } from '../../navigation/route_state';

/**
 * Whether the navigator holding the page `key` can go back from it: a page above another root entry, or
 * a page above the first one of its tab. Modals drawn over the page do not count.
 */
export function canGoBackFrom(entries: readonly RootEntry[], key: string): boolean {
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    if (entry.kind === 'modal') {
      if (entry.route.key === key) return true;
    } else if (entry.kind === 'page') {
      if (entry.route.key === key) return entries.slice(0, i).some((e) => e.kind !== 'modal');
    } else {
      for (const stack of entry.branches) {
        const at = stack?.findIndex((page) => page.route.key === key) ?? -1;
        if (at >= 0) return at > 0;
      }
    }
  }
  return false;
}
