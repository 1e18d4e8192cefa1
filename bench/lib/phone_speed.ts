// The phone-speed mode of the browser benchmarks: the same runs with Chromium's CPU throttled.
import type { Page } from 'playwright-core';

/** Lighthouse's slowdown for a mid-range phone; the assets are on the device, so the network stays fast. */
export const PHONE_CPU_RATE = 4;

/** Full speed first, then the phone: every figure is printed for both. */
export const CPU_RATES = [1, PHONE_CPU_RATE] as const;

export const speedName = (rate: number) => (rate === 1 ? 'full speed' : `CPU ${rate}x slower`);

/** Throttles the page's renderer before it navigates; a rate of 1 leaves it at full speed. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** "1.23x (target <= 1.5x: met)" */
export function ratioText(value: number, base: number, target?: number): string {
  const r = value / base;
  const verdict = target === undefined ? '' : ` (target <= ${target}x: ${r <= target ? 'met' : 'MISSED'})`;
  return `${r.toFixed(2)}x${verdict}`;
}

export interface LighthouseFigures {
  speedIndex: number;
  largestPaint: number;
  totalBlockingTime: number;
  interactive: number;
}

/**
 * One Lighthouse navigation of `url` in the Chromium that listens on `cdpPort`, its CPU throttled by
 * `rate` through DevTools (not simulated), the network left as it is, a phone's screen.
 */
export async function lighthouseRun(url: string, cdpPort: number, rate: number): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port: cdpPort,
    output: 'json',
    logLevel: 'error',
    onlyAudits: ['speed-index', 'largest-contentful-paint', 'total-blocking-time', 'interactive'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
    throttlingMethod: 'devtools',
    throttling: {
      cpuSlowdownMultiplier: rate,
      requestLatencyMs: 0,
      downloadThroughputKbps: 0,
      uploadThroughputKbps: 0,
      rttMs: 0,
      throughputKbps: 0,
    },
  });
  const audits = result?.lhr.audits;
  const value = (id: string) => {
    const v = audits?.[id]?.numericValue;
    if (typeof v !== 'number')
      throw new Error(`lighthouse: no ${id} (${audits?.[id]?.errorMessage ?? 'no result'})`);
    return v;
  };
  return {
    speedIndex: value('speed-index'),
    largestPaint: value('largest-contentful-paint'),
    totalBlockingTime: value('total-blocking-time'),
    interactive: value('interactive'),
  };
}
