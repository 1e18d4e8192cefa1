/*
 * Maps each kept TypeScript file under a folder to the kept files it imports, using TypeScript's
 * import scan without type-checking. Paths are absolute while walking, filtering and resolving,
 * and become relative to the root only in the result.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  // The first regular file wins. A folder fails the isFile test, so "./api" naming a folder falls
  // through to "api/index.ts". Package imports have already returned undefined above.
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

export function graph(dir: string, keep: (file: string) => boolean): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of walk(join(root, dir)).filter(keep)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.flatMap((ref) => {
      const target = resolveImport(file, ref.fileName);
      return target && keep(target) ? [relative(root, target)] : [];
    });
    edges.set(relative(root, file), targets);
  }
  return edges;
}
