/*
 * Checks the banner strip's logic without any view: first the pure functions that choose the form,
 * the banner for a page and the pager's slots, then the model that turns the pages. The model
 * tests run on fake timers, so a 7-second wait is stepped to the millisecond. The `carousel`
 * helper plays the view's part by marking the pager as attached and deciding when an opened sheet
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SliderItemModel, SlidesheetModel } from '../../models/slider_item_model';
import {
  BannerCarouselModel,
  bannerIndex,
  bannerStripForm,
  INITIAL_PAGE,
  pagerSlots,
} from './banner_carousel_model';

const sheet = new SlidesheetModel('s', undefined, undefined, undefined);
/**
 * Without a sheet a banner ignores taps, so the tests on pausing ask for one through `withSheet`.
 */
const banner = (number: number, withSheet = false) =>
  new SliderItemModel(
    number,
    `b${number}`,
    undefined,
    undefined,
    undefined,
    undefined,
    withSheet ? sheet : undefined,
  );

describe('banner strip form and pages', () => {
  it.each([
    [undefined, 'none'],
    [[], 'none'],
    [[banner(1)], 'single'],
    [[banner(1), banner(2)], 'pager'],
  ] as const)('%j → %s', (items, form) => {
    expect(bannerStripForm(items)).toBe(form);
  });

  // 100,000 mod 3 is 1, so the strip starts on the second of three banners. For page -4 the plain
  // remainder is -1, and adding the count brings it to 2.
  it.each([
    [INITIAL_PAGE, 3, 1],
    [INITIAL_PAGE + 2, 3, 0],
    [-1, 3, 2],
    [-4, 3, 2],
  ])('page %i of %i banners shows banner %i', (page, count, index) => {
    expect(bannerIndex(page, count)).toBe(index);
  });
});

describe('pager slots', () => {
  it.each([2, 3, 4, 5, 7])(
    'with %i banners a turn either way moves one slot and keeps every banner',
    (count) => {
      const at = (page: number) => new Map(pagerSlots(page, count).map((s) => [s.slot, s.page]));
      // Pages 3 and -1 are there for the windows around zero, where a plain remainder would turn
      // negative.
      for (const page of [INITIAL_PAGE, INITIAL_PAGE - 1, 3, -1]) {
        const now = at(page);
        const pages = [...now.values()];
        // Two pages on each side of the current one, each slot showing the banner it always shows.
        for (let p = page - 2; p <= page + 2; p++) expect(pages).toContain(p);
        for (const [slot, p] of now) expect(bannerIndex(p, count)).toBe(bannerIndex(slot, count));
        for (const next of [page + 1, page - 1]) {
          const after = at(next);
          // Counts the slots whose page changed. With 2 banners there are 6 slots; going from page
          // 3 to 4 only slot 1 changes, from page 1 to page 7, and both show the same banner.
          const moved = [...now].filter(([slot, p]) => after.get(slot) !== p);
          expect(moved).toHaveLength(1);
        }
      }
    },
  );
});

describe('BannerCarouselModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function carousel(items: SliderItemModel[]) {
    let close: () => void = () => {};
    // Each opening makes a new promise and replaces `close`. The helper therefore returns a
    // wrapper that looks `close` up when called, so it ends the latest sheet.
    const openSheet = vi.fn(() => new Promise<void>((done) => (close = done)));
    const model = new BannerCarouselModel(openSheet);
    model.attached = true;
    model.setItems(items);
    return { model, openSheet, close: () => close() };
  }

  it('turns every 7 seconds, wraps after the last, and a swipe restarts the wait', () => {
    const { model } = carousel([banner(1), banner(2), banner(3)]);
    const start = bannerIndex(INITIAL_PAGE, 3);
    expect(model.currentDot$.value).toBe(start);
    vi.advanceTimersByTime(6_999);
    expect(model.page$.value).toBe(INITIAL_PAGE);
    vi.advanceTimersByTime(1);
    // Together with the turn just made this is three turns, a full round of three banners, so the
    // dot is back where it began.
    vi.advanceTimersByTime(7_000 * 2);
    expect(model.page$.value).toBe(INITIAL_PAGE + 3);
    expect(model.currentDot$.value).toBe(start);
    vi.advanceTimersByTime(5_000);
    // The swipe comes 5 s into a wait. Had it not restarted the timer, the next turn would come
    // after 2 s instead of 7.
    model.onPageChanged(INITIAL_PAGE + 2); // swiped back
    vi.advanceTimersByTime(6_999);
    expect(model.page$.value).toBe(INITIAL_PAGE + 2);
    vi.advanceTimersByTime(1);
    expect(model.page$.value).toBe(INITIAL_PAGE + 3);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not turn while the pager is not attached, or for one banner', () => {
    const { model } = carousel([banner(1), banner(2)]);
    model.attached = false;
    // Three whole periods. The timer keeps re-arming itself while detached, but the page stays
    // put.
    vi.advanceTimersByTime(21_000);
    expect(model.page$.value).toBe(INITIAL_PAGE);
    const single = carousel([banner(1, true)]);
    expect(single.model.isRunning).toBe(false);
  });

  it('holds still while the focus is on a banner and turns again 7 seconds after it leaves', () => {
    const { model } = carousel([banner(1), banner(2)]);
    vi.advanceTimersByTime(5_000);
    model.setHeld(true);
    vi.advanceTimersByTime(30_000);
    expect(model.page$.value).toBe(INITIAL_PAGE);
    // Being held stops only the timer: a change by hand still goes through, and it must not set
    // the timer going again.
    model.onPageChanged(INITIAL_PAGE + 1); // an arrow key turns it by hand
    vi.advanceTimersByTime(30_000);
    expect(model.page$.value).toBe(INITIAL_PAGE + 1);
    model.setHeld(false);
    vi.advanceTimersByTime(6_999);
    expect(model.page$.value).toBe(INITIAL_PAGE + 1);
    vi.advanceTimersByTime(1);
    expect(model.page$.value).toBe(INITIAL_PAGE + 2);
  });

  it('pauses while a sheet is open and resumes only if it was running and is not disposed', async () => {
    const { model, openSheet, close } = carousel([banner(1, true), banner(2)]);
    // Not awaited yet, since this promise settles only after the sheet has been closed.
    const tap = model.onBannerTap(banner(1, true));
    expect(openSheet).toHaveBeenCalledWith(sheet);
    vi.advanceTimersByTime(30_000);
    expect(model.page$.value).toBe(INITIAL_PAGE);
    close();
    await tap;
    expect(model.isRunning).toBe(true);

    await model.onBannerTap(banner(2));
    expect(openSheet).toHaveBeenCalledTimes(1);

    const again = model.onBannerTap(banner(1, true));
    // The timer was running before the tap, so only the disposed state keeps it from starting
    // again when the sheet closes.
    model.dispose();
    close();
    await again;
    expect(model.isRunning).toBe(false);
  });
});
