import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Findings of one impact level and above that fail a journey. */
const BLOCKING = new Set(['critical', 'serious']);
/** How long the screen must stay unchanged before it is checked (sheets slide, pages fade). */
const SETTLE_MS = 400;

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly nodes: number;
  /** The first element the rule flagged, to find it again. */
  readonly target: string;
}

/** What the engine found on one screen, in the default look and with "increase contrast" on. */
export interface AxeScreenReport {
  readonly journey: string;
  readonly screen: string;
  readonly findings: readonly AxeFinding[];
}

// The screen on top: the topmost layer nothing covers, named by its route (a sheet by its title).
const SCREEN_NAME = `(() => {
  let tops = [...document.querySelectorAll('[data-on-top="true"]')];
  if (tops.length === 0) tops = [...document.querySelectorAll('[data-route]:not([inert])')];
  const modal = tops.filter((e) => e.getAttribute('data-route') === 'modal').pop();
  if (modal) {
    const box = modal.querySelector('[role="dialog"]');
    return 'modal:' + (box?.getAttribute('aria-label') || modal.getAttribute('data-modal-kind'));
  }
  const page = tops.filter((e) => !/^(shell|branch-\\d+)$/.test(e.getAttribute('data-route') ?? '')).pop();
  if (page) return page.getAttribute('data-route');
  return document.querySelector('#root [data-route]') ? 'unknown' : 'launch';
})()`;

/** Smallest side of a control's hit area, in CSS pixels. */
const TOUCH_TARGET = 44;

// Controls on the screen on top whose box is smaller than a finger; links inside running text are exempt.
const SMALL_TARGETS = `(() => {
  const min = ${TOUCH_TARGET} - 0.5;
  const controls = document.querySelectorAll(
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"]',
  );
  const small = [];
  for (const el of controls) {
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    // Only the layer on top: a page under an open sheet is not what the finger meets.
    if (el.closest('[data-on-top]')?.getAttribute('data-on-top') === 'false') continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.display === 'none') continue;
    if (el.tagName === 'A' && style.display === 'inline') continue;
    if (el.closest('iframe')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.width < min || box.height < min) {
      const id = el.getAttribute('data-testid') || el.getAttribute('aria-label') || el.className || el.tagName;
      small.push(id + ' ' + Math.round(box.width) + '×' + Math.round(box.height));
    }
  }
  return small;
})()`;

/**
 * Runs axe-core on every screen a journey reaches: the page reports each change of its top layer, and once
 * the screen has settled the engine checks it twice, in the default look without the contrast rule (the
 * brand colours are kept there on purpose) and with `prefers-contrast: more` for the contrast rule alone.
 * Each screen is checked once per journey; a blocking finding fails the journey at its end.
 */
/** The longest one screen's check may take before the queue moves on without its report. */
const CHECK_LIMIT_MS = 30_000;

export class AxeWatch {
  readonly reports: AxeScreenReport[] = [];
  private readonly _seen = new Set<string>();
  private _queue: Promise<void> = Promise.resolve();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(
    private readonly _page: Page,
    private readonly _journey: string,
  ) {}

  async install(): Promise<void> {
    await this._page.exposeFunction('__ovraScreenChanged', () => this._schedule());
    // A plain text script: the harness's TypeScript loader would wrap a function in helpers the page lacks.
    await this._page.addInitScript(`(() => {
      const notify = () => window.__ovraScreenChanged?.();
      const watch = () =>
        new MutationObserver(notify).observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-on-top', 'data-route', 'inert'],
        });
      if (document.documentElement) watch();
      else document.addEventListener('DOMContentLoaded', watch);
    })()`);
  }

  /** Waits for pending checks and checks the screen shown now (a screenshot should not catch a toggle). */
  async settle(): Promise<void> {
    if (this._timer !== undefined) {
      clearTimeout(this._timer);
      this._timer = undefined;
      this._enqueue();
    }
    await this._queue;
  }

  /** The blocking findings of this journey, as lines; empty when it passed. */
  async finish(): Promise<string[]> {
    await this.settle().catch(() => {});
    this._closed = true;
    return this.reports.flatMap((r) =>
      r.findings
        .filter((f) => BLOCKING.has(f.impact))
        .map((f) => `axe ${f.impact} ${f.rule} on ${r.screen} (${f.nodes}×, e.g. ${f.target})`),
    );
  }

  private _schedule(): void {
    if (this._closed) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._enqueue();
    }, SETTLE_MS);
  }

  private _enqueue(): void {
    // A page that stops answering (its browser killed by a journey) must not hold the queue for good.
    const bounded = () =>
      Promise.race([this._check(), new Promise<void>((done) => setTimeout(done, CHECK_LIMIT_MS).unref?.())]);
    this._queue = this._queue.then(bounded).catch(() => {});
  }

  private async _check(): Promise<void> {
    if (this._closed || this._page.isClosed()) return;
    const page = this._page;
    const screen = (await page.evaluate(SCREEN_NAME)) as string;
    if (screen === 'launch' || this._seen.has(screen)) return;
    try {
      const main = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
      await page.emulateMedia({ contrast: 'more' });
      let contrast: Awaited<ReturnType<AxeBuilder['analyze']>>;
      try {
        contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      } finally {
        await page.emulateMedia({ contrast: null });
      }
      // The screen may have changed while the engine ran; the next change checks it again.
      if ((await page.evaluate(SCREEN_NAME)) !== screen) return;
      this._seen.add(screen);
      const findings: AxeFinding[] = [...main.violations, ...contrast.violations].map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        nodes: v.nodes.length,
        target: String(v.nodes[0]?.target.join(' ') ?? ''),
      }));
      // Our own rule beside the engine's: a control smaller than 44 × 44 is hard to hit on a phone.
      const small = (await page.evaluate(SMALL_TARGETS)) as string[];
      if (small.length > 0) {
        findings.push({
          rule: 'touch-target-44',
          impact: 'serious',
          nodes: small.length,
          target: small.join('; '),
        });
      }
      this.reports.push({ journey: this._journey, screen, findings });
    } catch {
      // The page navigated or closed during the check; nothing to report for that moment.
    }
  }
}

/** One line per screen: the counts of findings by impact over all journeys that reached it. */
export function summarise(reports: readonly AxeScreenReport[]): string[] {
  // A rule counts once per screen, however many journeys met it there.
  const byScreen = new Map<string, Map<string, string>>();
  for (const report of reports) {
    const rules = byScreen.get(report.screen) ?? new Map<string, string>();
    byScreen.set(report.screen, rules);
    for (const f of report.findings) rules.set(f.rule, f.impact);
  }
  const order = ['critical', 'serious', 'moderate', 'minor'];
  return [...byScreen.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([screen, rules]) => {
      const counts = order.map((o) => `${o} ${[...rules.values()].filter((i) => i === o).length}`);
      const names = [...rules.entries()].map(([rule, impact]) => `${rule}(${impact})`).join(' ');
      return `${screen}: ${counts.join(', ')}${names ? ` — ${names}` : ''}`;
    });
}
