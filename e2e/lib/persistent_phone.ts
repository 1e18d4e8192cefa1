import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { type BrowserContext, chromium, type LaunchOptions, type Page } from 'playwright-core';
import { PHONE } from './journey';

/** The process ids whose command line holds `needle`, with every process below them. */
function processTree(needle: string): number[] {
  const parents = new Map<number, number>();
  const roots: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      // The parent is the fourth field, after the name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.includes(needle)) roots.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = new Set(roots);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

/**
 * A browser of its own on a profile kept on disk: `kill()` ends every process of it with SIGKILL at
 * once, as a phone that dies gives nothing a chance to save, and `launch()` starts it again on the
 * same profile.
 */
export class PersistentPhone {
  context!: BrowserContext;
  page!: Page;
  kills = 0;

  constructor(
    private readonly _dir: string,
    private readonly _options: LaunchOptions,
  ) {
    rmSync(_dir, { recursive: true, force: true });
  }

  async launch(): Promise<Page> {
    this.context = await chromium.launchPersistentContext(this._dir, { ...this._options, ...PHONE });
    this.context.setDefaultTimeout(10_000);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    return this.page;
  }

  kill(): void {
    const pids = processTree(`--user-data-dir=${this._dir}`);
    if (pids.length === 0) throw new Error('the browser process of the profile was not found');
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    this.kills++;
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => {});
  }
}
