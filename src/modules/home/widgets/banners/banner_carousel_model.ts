import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../../../core/state_observable';
import type { SliderItemModel, SlidesheetModel } from '../../models/slider_item_model';

/** What the banner strip and a banner's sheet say. */
export const bannerTexts = {
  carousel: 'карусель',
  strip: 'Баннеры. Стрелки влево и вправо листают',
  open: (title: string) => `${title}. Открыть подробности`,
  /** The sheet's name for a screen reader when its banner has no title. */
  sheet: 'Подробности',
  sheetGo: 'Перейти',
} as const;

/** The carousel turns to the next banner after this long without a page change. */
export const CAROUSEL_PERIOD_MS = 7_000;
/** The endless pager starts here, so there is room to swipe back. */
export const INITIAL_PAGE = 100_000;

export type BannerStripForm = 'none' | 'single' | 'pager';

/** How a banner list is shown: nothing, one card, or the endless pager. */
export function bannerStripForm(items: readonly SliderItemModel[] | undefined): BannerStripForm {
  if (!items || items.length === 0) return 'none';
  return items.length === 1 ? 'single' : 'pager';
}

/** The banner a pager page shows: p mod n, never negative. */
export function bannerIndex(page: number, count: number): number {
  return ((page % count) + count) % count;
}

/** Pages kept on each side of the current one: a turn or a drag never shows a page that is not there. */
const PAGES_AROUND = 2;

/**
 * The pages the pager keeps, one per slot, in slot order. There are at least five (two on each side of
 * the current page) and a multiple of the banner count, so a slot always shows the same banner: a page
 * turn moves the one slot that fell off one end to the other end, and no banner is drawn anew.
 */
export function pagerSlots(page: number, count: number): { slot: number; page: number }[] {
  const slots = count * Math.ceil((2 * PAGES_AROUND + 1) / count);
  const first = page - PAGES_AROUND;
  return Array.from({ length: slots }, (_, slot) => ({
    slot,
    page: first + bannerIndex(slot - first, slots),
  }));
}

/**
 * The strip's state: the current page and its dot, and the 7-second timer, restarted on every page
 * change; the view reports page changes and whether exactly one pager is attached.
 */
export class BannerCarouselModel {
  private readonly _page = new BehaviorSubject<number>(INITIAL_PAGE);
  readonly page$: StateObservable<number> = this._page;
  private readonly _currentDot = new BehaviorSubject<number>(0);
  readonly currentDot$: StateObservable<number> = this._currentDot;
  /** Set by the view: the pager is on screen, once. */
  attached = false;
  private _items: readonly SliderItemModel[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  private _held = false;

  constructor(private readonly _openSheet: (sheet: SlidesheetModel) => Promise<unknown>) {}

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  /** A new banner list; two or more start the timer. */
  setItems(items: readonly SliderItemModel[] | undefined): void {
    this._items = items ?? [];
    if (this._items.length === 0) this._stop();
    else {
      this._currentDot.next(bannerIndex(this._page.value, this._items.length));
      this._start();
    }
  }

  /** A page change by the timer or by a swipe. */
  onPageChanged(page: number): void {
    if (this._items.length === 0) return;
    if (page !== this._page.value) this._page.next(page);
    const dot = bannerIndex(page, this._items.length);
    if (dot !== this._currentDot.value) this._currentDot.next(dot);
    this._start();
  }

  /** A tap on a banner: its sheet opens with the timer paused; a banner without one ignores taps. */
  async onBannerTap(item: SliderItemModel): Promise<void> {
    if (!item.sliderSheet) return;
    const wasRunning = this.isRunning;
    this._stop();
    await this._openSheet(item.sliderSheet);
    if (wasRunning && !this._disposed) this._start();
  }

  /**
   * The keyboard focus (or a screen reader's) is on a banner: the strip holds still until it leaves, so a
   * banner being read is not turned away.
   */
  setHeld(held: boolean): void {
    if (held === this._held) return;
    this._held = held;
    if (held) this._stop();
    else if (this._items.length > 0) this._start();
  }

  dispose(): void {
    this._disposed = true;
    this._stop();
  }

  private _start(): void {
    this._stop();
    // A single banner has no pager to turn.
    if (this._disposed || this._held || this._items.length < 2) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this.attached) this.onPageChanged(this._page.value + 1);
      else this._start();
    }, CAROUSEL_PERIOD_MS);
  }

  private _stop(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
