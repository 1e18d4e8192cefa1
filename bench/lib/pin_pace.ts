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
