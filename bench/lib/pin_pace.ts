// The PIN typed as an employee types it: a glance at the keypad once it shows, then a digit at a steady
// pace, each a tap at the key's place on the screen (the page's drawing of the keypad or the app's own).
import type { Page } from 'playwright-core';

export const PIN = '3816';
export const PIN_PACE = { glanceMs: 400, digitMs: 250 } as const;

const KEYPAD = '[data-testid="check-pin-code"] [data-testid="key-1"]';

/** Waits for a keypad with a box on screen, then taps the PIN's digits at the employee's pace. */
export async function tapPinAtPace(page: Page, pin = PIN): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const key = document.querySelector(selector);
      return key !== null && key.getBoundingClientRect().height > 0;
    },
    KEYPAD,
    { timeout: 20_000, polling: 'raf' },
  );
  const start = Date.now();
  // The drawing and the app's keypad put their keys in the same places.
  const places = (await page.evaluate(`(() => {
    const out = {};
    for (const key of document.querySelectorAll('[data-testid="check-pin-code"] [data-testid^="key-"]')) {
      const box = key.getBoundingClientRect();
      if (box.height > 0) out[key.dataset.testid.slice(4)] = [box.x + box.width / 2, box.y + box.height / 2];
    }
    return out;
  })()`)) as Record<string, [number, number]>;
  for (let i = 0; i < pin.length; i++) {
    const due = start + PIN_PACE.glanceMs + i * PIN_PACE.digitMs;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const place = places[pin[i]!];
    if (!place) throw new Error(`no key ${pin[i]} on the keypad`);
    await page.mouse.click(place[0], place[1]);
  }
}

// Page scripts are text, not functions: the loader would wrap functions in a helper the page lacks.
// Installed before any page script (on `window.__growth`): the time of each pointerdown, the long tasks,
// and after the last digit the first frame (once drawn) with every code of the first screen, and the
// first with every description.
export const watchUnlock = (codes: number, descriptions = 0) => `(() => {
  const g = (window.__growth = { downs: [], long: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) g.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Frames are watched from the last digit on only, so the keypad's own frames are left alone.
  addEventListener('pointerdown', (e) => {
    if (g.downs.push(e.timeStamp) === 4) requestAnimationFrame(look);
  }, true);
  let dirty = true;
  new MutationObserver(() => { dirty = true; })
    .observe(document, { childList: true, subtree: true, characterData: true });
  // Called in a frame's callback: the time once that frame is drawn, before the page's own tasks after it.
  const afterFrame = (f) => scheduler.postTask(() => f(performance.now()), { priority: 'user-blocking' });
  // Every code of the first screen: all of them, or as many as reach below its bottom edge.
  const codesShown = () => {
    const nodes = document.querySelectorAll('#root [data-testid="otp-code"]');
    if (nodes.length === 0) return false;
    for (const n of nodes) if (!/\\d/.test(n.textContent || '')) return false;
    return nodes.length === ${codes} || nodes[nodes.length - 1].getBoundingClientRect().top >= innerHeight;
  };
  const descriptionsShown = () => {
    const nodes = document.querySelectorAll('#root .ovra-otp__description .ovra-markdown');
    if (nodes.length !== ${descriptions}) return false;
    for (const n of nodes) if (n.childElementCount === 0) return false;
    return true;
  };
  const look = () => {
    if (dirty) {
      dirty = false;
      if (g.codesAt === undefined && codesShown()) afterFrame((t) => { g.codesAt ??= t; dirty = true; });
      if (g.codesAt !== undefined && g.descriptionsAt === undefined && descriptionsShown())
        afterFrame((t) => { g.descriptionsAt ??= t; });
    }
    if (g.codesAt === undefined || (${descriptions} > 0 && g.descriptionsAt === undefined)) requestAnimationFrame(look);
  };
})()`;

/** Opens the app at `url`, types the PIN at the employee's pace: from the last digit's pointerdown to the codes. */
export async function unlockAtPace(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await tapPinAtPace(page);
  const handle = await page.waitForFunction(
    () => {
      const g = (window as unknown as { __growth: { codesAt?: number; downs: number[] } }).__growth;
      return g.codesAt !== undefined && g.codesAt - g.downs[3]!;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
