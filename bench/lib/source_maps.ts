import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** A built script's position as its source: file (npm packages as `npm:name/...`) and `name:line`. */
export type SourceLocator = (url: string, line: number, column: number) => { file: string; name: string };

/** Looks positions of the build in `appDir` up through its source maps, each map read once. */
export function sourceLocator(appDir: string): SourceLocator {
  const maps = new Map<string, SourceMapConsumer | undefined>();
  return (url, line, column) => {
    const file = url.replace(/^.*\/assets\//, '');
    if (!url.includes('/assets/')) return { file: url || '(native)', name: '' };
    if (!maps.has(file)) {
      try {
        maps.set(
          file,
          new SourceMapConsumer(JSON.parse(readFileSync(join(appDir, 'assets', `${file}.map`), 'utf8'))),
        );
      } catch {
        maps.set(file, undefined);
      }
    }
    const map = maps.get(file);
    if (!map) return { file, name: '' };
    const pos = map.originalPositionFor({ line: Math.max(1, line + 1), column: Math.max(0, column) });
    return {
      file: (pos.source ?? file).replace(/^.*node_modules\//, 'npm:').replace(/^(\.\.\/)+/, ''),
      name: `${pos.name ?? ''}:${pos.line ?? 0}`,
    };
  };
}
