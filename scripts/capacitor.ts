import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Runs Capacitor's CLI, which needs Node.js 22, whatever Node runs the project (its native addons are
 * built for the machine's own). On an older Node the npm registry's `node` package of this exact version
 * runs the CLI alone; npx keeps it in its cache after the first run.
 */
export const CLI_NODE_VERSION = '22.24.0';

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));

export function capacitorCommand(
  args: readonly string[],
  nodeVersion = process.versions.node,
): { command: string; args: string[] } {
  if (Number(nodeVersion.split('.')[0]) >= 22) return { command: process.execPath, args: [cli, ...args] };
  return { command: 'npx', args: ['--yes', '-p', `node@${CLI_NODE_VERSION}`, '--', 'node', cli, ...args] };
}

/** Runs the CLI in `cwd`; its output goes to this process's, or is returned when `quiet`. */
export function runCapacitor(
  args: readonly string[],
  cwd: string,
  options: { quiet?: boolean; env?: Record<string, string> } = {},
) {
  const { command, args: commandArgs } = capacitorCommand(args);
  return spawnSync(command, commandArgs, {
    cwd,
    stdio: options.quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    // In CI mode the CLI asks no questions (it would wait for an answer otherwise).
    env: { ...process.env, ...options.env, CI: 'true' },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const result = runCapacitor(process.argv.slice(2), process.cwd());
  process.exit(result.status ?? 1);
}
