/**
 * The app's layers, lowest first, and the checks that keep imports running downward. `npm test` runs
 * `tsx scripts/layers.ts`: it fails on an import that climbs, an import cycle, two folders that import each
 * other, or a biome.json whose per-layer import rules no longer match this table (`--write` rewrites them).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { graph, root } from './import_graph.ts';

interface Layer {
  readonly name: string;
  /** Biome globs of the layer's files. */
  readonly includes: readonly string[];
  /** Whether every TypeScript file of the layer stays free of React, not only its models and services. */
  readonly frameworkFree?: boolean;
  /** Import specifiers that reach this layer from the layers below it. */
  readonly reachedBy: (from: Layer) => readonly string[];
}

const folder = (name: string) => (_from: Layer) => [`**/${name}/**`];
const anyModule = (from: Layer) =>
  from.name === 'modules/shared' ? ['../*/**', '!../../**', '!./**'] : ['**/modules/**'];

/** Lowest first: a layer imports only the layers before it. */
export const layers: readonly Layer[] = [
  // The logger and the date-time forms it writes: everything else may log.
  { name: 'core', includes: ['src/core/**'], frameworkFree: true, reachedBy: folder('core') },
  { name: 'platform', includes: ['src/platform/**'], reachedBy: folder('platform') },
  { name: 'utils', includes: ['src/utils/**'], frameworkFree: true, reachedBy: folder('utils') },
  // The configuration in force keeps the developer's choice in preferences through the storage helpers.
  { name: 'config', includes: ['src/config/**'], frameworkFree: true, reachedBy: folder('config') },
  { name: 'services', includes: ['src/services/**'], frameworkFree: true, reachedBy: folder('services') },
  {
    name: 'navigation',
    includes: ['src/navigation/**'],
    // The platform has a navigation port of its own.
    reachedBy: (from) =>
      from.name === 'platform'
        ? ['**/navigation/**', '!./navigation/**', '!../navigation/**']
        : ['**/navigation/**'],
  },
  { name: 'ui', includes: ['src/ui/**'], reachedBy: folder('ui') },
  { name: 'widgets', includes: ['src/widgets/**'], reachedBy: folder('widgets') },
  // What several features share and none owns: route names, the error screen's extra.
  { name: 'modules/shared', includes: ['src/modules/shared/**'], reachedBy: anyModule },
  {
    name: 'features',
    includes: ['src/modules/**', '!src/modules/app/**', '!src/modules/shared/**'],
    reachedBy: anyModule,
  },
  // The composition root: registry set-up, route table, the root and the app-level screens.
  {
    name: 'modules/app',
    includes: ['src/modules/app/**'],
    reachedBy: (from) => (from.name === 'features' ? ['**/app/**'] : anyModule(from)),
  },
  { name: 'runner', includes: ['src/runner/**'], reachedBy: folder('runner') },
  {
    name: 'entry',
    includes: ['src/main.tsx', 'src/boot.ts', 'src/app_main.tsx'],
    reachedBy: () => ['**/main', '**/main.tsx', '**/boot', '**/boot.ts', '**/app_main', '**/app_main.tsx'],
  },
  // The journey build's entry and hook (vite build --mode journey); the app never imports it.
  { name: 'journey', includes: ['src/journey/**'], reachedBy: folder('journey') },
];

export const order = layers.map((layer) => layer.name).join(' < ');

/** The layer a source file belongs to. */
export function layerOf(file: string): Layer | undefined {
  const parts = file.split('/');
  if (parts[0] !== 'src') return undefined;
  if (parts.length === 2) return layers.find((layer) => layer.name === 'entry');
  if (parts[1] === 'modules') {
    const name = parts[2] === 'app' || parts[2] === 'shared' ? `modules/${parts[2]}` : 'features';
    return layers.find((layer) => layer.name === name);
  }
  return layers.find((layer) => layer.name === parts[1]);
}

/** The folder two imports must not both cross: a layer, or one feature of src/modules/. */
function folderOf(file: string): string {
  const parts = file.split('/');
  return parts[1] === 'modules' ? `modules/${parts[2]}` : parts.length === 2 ? 'entry' : parts[1]!;
}

/**
 * Features that still lean on each other: the phone check of the sign-in reads the profile's phone, and
 * the profile screen changes the PIN and signs out through the sign-in's repository.
 */
const knownMutualFeatures = new Set(['modules/auth <-> modules/profile']);

const notTests = ['!src/**/*.test.ts', '!src/**/*.test.tsx', '!src/test_support/**'];
const testSupportBan = {
  group: ['**/test_support/**', 'vitest'],
  message: 'Test support stays out of the app: only tests import it.',
};
const reactBan = 'Screen models, models, repositories and services stay framework-free.';
const frameworkFreeFiles = [
  '**/*_wm.ts',
  '**/*_model.ts',
  '**/services/**/*.ts',
  '**/*_repository.ts',
  '**/*_client.ts',
  '**/api/**/*.ts',
  '**/models/**/*.ts',
];

/** The `noRestrictedImports` overrides biome.json holds, two per layer (all files, framework-free ones). */
export function lintOverrides(): object[] {
  return layers.flatMap((layer, index) => {
    const patterns = [
      ...layers.slice(index + 1).map((higher) => ({
        group: [...higher.reachedBy(layer)],
        message: `Layers run ${order}: ${layer.name} does not import ${higher.name}.`,
      })),
      testSupportBan,
    ];
    const rule = (options: object) => ({
      linter: { rules: { style: { noRestrictedImports: { level: 'error', options } } } },
    });
    const positive = layer.includes.filter((glob) => !glob.startsWith('!'));
    const negative = layer.includes.filter((glob) => glob.startsWith('!'));
    const frameworkFree = layer.frameworkFree
      ? positive.map((glob) => `${glob}/*.ts`)
      : positive.flatMap((glob) =>
          frameworkFreeFiles.map((file) => `${glob}/${file.replace(/^\*\*\//, '')}`),
        );
    const overrides = [{ includes: [...layer.includes, ...notTests], ...rule({ patterns }) }];
    if (!positive.every((glob) => /\.tsx?$/.test(glob))) {
      overrides.push({
        includes: [...frameworkFree, ...negative, ...notTests],
        ...rule({ paths: { react: reactBan, 'react-dom': reactBan }, patterns }),
      });
    }
    return overrides;
  });
}

// Only the app's own import rules come from the layer table; others, such as the sandbox's, stay as written.
const isLayerOverride = (override: { includes?: string[]; linter?: { rules?: { style?: object } } }) =>
  'noRestrictedImports' in (override.linter?.rules?.style ?? {}) &&
  (override.includes ?? []).every((glob) => glob.replace(/^!/, '').startsWith('src/'));

function biomeConfig(): { overrides: object[] } {
  return JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
}

function withLayerOverrides(config: { overrides: object[] }) {
  return {
    ...config,
    overrides: [...config.overrides.filter((o) => !isLayerOverride(o)), ...lintOverrides()],
  };
}

/** Every fault of the app's imports, one line each. */
export function importFaults(edges: Map<string, readonly string[]>): string[] {
  const faults: string[] = [];
  const index = (file: string) => layers.indexOf(layerOf(file)!);
  for (const [from, targets] of edges) {
    for (const to of targets) {
      if (layerOf(from) && layerOf(to) && index(to) > index(from)) {
        faults.push(`${from} imports ${to}: ${layerOf(from)!.name} sits below ${layerOf(to)!.name}`);
      }
    }
  }
  const folders = new Map<string, Set<string>>();
  for (const [from, targets] of edges) {
    for (const to of targets) {
      if (folderOf(from) === folderOf(to)) continue;
      if (!folders.has(folderOf(from))) folders.set(folderOf(from), new Set());
      folders.get(folderOf(from))!.add(folderOf(to));
    }
  }
  for (const [a, targets] of folders) {
    for (const b of targets) {
      const pair = `${a} <-> ${b}`;
      if (a < b && folders.get(b)?.has(a) && !knownMutualFeatures.has(pair)) {
        faults.push(`${pair} import each other`);
      }
    }
  }
  for (const cycle of cycles(edges)) faults.push(`import cycle: ${cycle.join(' -> ')}`);
  return faults;
}

/** The strongly connected groups of more than one file (Tarjan), each as a path through the group. */
function cycles(edges: Map<string, readonly string[]>): string[][] {
  let next = 0;
  const number = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    number.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const to of edges.get(file) ?? []) {
      if (!number.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file)!, number.get(to)!));
      }
    }
    if (low.get(file) === number.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      const selfImport = edges.get(file)?.includes(file);
      if (group.length > 1 || selfImport) found.push(group.reverse());
    }
  };
  for (const file of edges.keys()) if (!number.has(file)) visit(file);
  return found;
}

const isProduction = (file: string) =>
  !/\.test\.tsx?$/.test(file) && !relative(root, file).startsWith(join('src', 'test_support'));

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--write')) {
    writeFileSync(
      join(root, 'biome.json'),
      `${JSON.stringify(withLayerOverrides(biomeConfig()), null, 2)}\n`,
    );
  } else {
    const faults = importFaults(graph('src', isProduction));
    const config = biomeConfig();
    if (JSON.stringify(withLayerOverrides(config)) !== JSON.stringify(config)) {
      faults.push(
        "biome.json's per-layer import rules differ from scripts/layers.ts: run `npm run lint:layers`",
      );
    }
    for (const fault of faults) process.stderr.write(`${fault}\n`);
    if (faults.length) process.exit(1);
    process.stdout.write(`imports run one way: ${order}\n`);
  }
}
