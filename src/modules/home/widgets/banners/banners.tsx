/*
 * Draws the banner strip: a single card, or an endless pager that can be swiped, turned with the
 * arrow keys or left to turn by itself. `Banners` creates one `BannerCarouselModel` for its
 * lifetime and feeds it the items; `BannerPager` reads the page and dot back from it and reports
 * every swipe, key press and focus change to it. The model decides the page, and the view only
 * turns that page into positions. Cards are memoised and keep their slot in the pager, so a turn
 * moves the track without drawing them anew.
 */
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import chevronIcon from '../../../../assets/svg/chevron_right.svg';
import { useObservable } from '../../../../ui/hooks';
import type { SliderItemModel, SlidesheetModel } from '../../models/slider_item_model';
import { CachedImage, useCachedImage } from '../cached_image';
import {
  BannerCarouselModel,
  bannerIndex,
  bannerStripForm,
  bannerTexts,
  INITIAL_PAGE,
  pagerSlots,
} from './banner_carousel_model';
import './banners.css';

/**
 * A drag of at least this length turns the page on release; a shorter one lets the track slide
 * back.
 */
const SWIPE_THRESHOLD_PX = 40;

// Whether a banner's title took two lines when it was first measured: the pager mounts the same banners
// again at every turn, and measuring forces a layout.
const twoLineTitles = new WeakMap<SliderItemModel, boolean>();

/** One banner card: background, icon at the right, title and description (a link makes it blue). */
export const OvraBanner = memo(function OvraBanner({
  item,
  onTap,
  onLinkUriTap,
}: {
  item: SliderItemModel;
  /**
   * Should keep its identity between renders, or the memoised card is drawn again each time.
   */
  onTap: (item: SliderItemModel) => void;
  onLinkUriTap: (link: URL | undefined) => void;
}) {
  const background = useCachedImage(item.backgroundId);
  const title = useRef<HTMLDivElement>(null);
  // Starting from the remembered value spares a remounted card a first render with the wrong
  // number of description lines.
  const [twoLineTitle, setTwoLineTitle] = useState(() => twoLineTitles.get(item) ?? false);
  // A layout effect, so the title is measured and the line count corrected before the browser
  // paints.
  useLayoutEffect(() => {
    // The memory is keyed by the item object: a reloaded list with new objects is measured afresh,
    // and entries for dropped items can be garbage collected.
    if (twoLineTitles.has(item)) return;
    // A title that needs two lines leaves room for two lines of description, one line for four.
    const height = title.current?.getBoundingClientRect().height ?? 0;
    // Taller than 20 px means two lines; exactly 20, or no element to measure, counts as one.
    twoLineTitles.set(item, height > 20);
    setTwoLineTitle(height > 20);
  }, [item]);
  const hasSheet = item.sliderSheet !== undefined;
  return (
    <div
      className={`ovra-banner${hasSheet ? ' ovra-banner--tappable' : ''}`}
      data-testid={`banner-${item.number}`}
      style={background ? { backgroundImage: `url("${background}")` } : undefined}
    >
      {hasSheet && (
        <button
          type="button"
          className="ovra-banner__open"
          aria-label={bannerTexts.open(item.title)}
          data-testid="banner-open"
          onClick={() => onTap(item)}
        />
      )}
      {item.iconId && (
        <CachedImage imageId={item.iconId} className="ovra-banner__icon" testId="banner-icon" />
      )}
      <div className="ovra-banner__text">
        <div ref={title} className="ovra-banner__title">
          {item.title}
        </div>
        {item.description !== undefined &&
          (item.link ? (
            <button
              type="button"
              className="ovra-banner__link"
              data-testid="banner-link"
              onClick={(event) => {
                // The click ends here, so no ancestor reacts to it. The button that opens the
                // sheet is a sibling and is not reached either way.
                event.stopPropagation();
                onLinkUriTap(item.link);
              }}
            >
              <span className="ovra-banner__link-text">
                <span
                  className={`ovra-banner__description ovra-banner__description--${twoLineTitle ? 2 : 4}`}
                >
                  {item.description}
                </span>
                <span
                  className="ovra-banner__chevron"
                  aria-hidden="true"
                  style={{ maskImage: `url("${chevronIcon}")`, WebkitMaskImage: `url("${chevronIcon}")` }}
                />
              </span>
            </button>
          ) : (
            <div className={`ovra-banner__description ovra-banner__description--${twoLineTitle ? 2 : 4}`}>
              {item.description}
            </div>
          ))}
      </div>
    </div>
  );
});

/** The strip above the codes: nothing, one banner, or the endless pager with dots that turns itself. */
export const Banners = memo(function Banners({
  items,
  onOpenBottomSheet,
  onLinkUriTap,
  pageFraction,
}: {
  items: readonly SliderItemModel[] | undefined;
  /**
   * The promise has to settle when the sheet closes, since the carousel stays paused until then.
   */
  onOpenBottomSheet: (sheet: SlidesheetModel) => Promise<unknown>;
  onLinkUriTap: (link: URL | undefined) => void;
  /**
   * The share of the strip's width one page takes, such as 0.8, which lets the neighbours peek in
   * at both sides. It must be above zero, as the pager divides by it.
   */
  pageFraction: number;
}) {
  // Holds the latest callback, so the carousel, which is built once, never calls one from an
  // earlier render.
  const openRef = useRef(onOpenBottomSheet);
  openRef.current = onOpenBottomSheet;
  // No dependencies on purpose: a second carousel would start again at the first page with its own
  // timer.
  const carousel = useMemo(() => new BannerCarouselModel((sheet) => openRef.current(sheet)), []);
  useEffect(() => () => carousel.dispose(), [carousel]);
  // Runs whenever the array's identity changes and restarts the 7-second wait. A parent that
  // passed a fresh array at each render would keep the strip from ever turning.
  useEffect(() => carousel.setItems(items), [carousel, items]);
  const openBanner = useCallback((item: SliderItemModel) => void carousel.onBannerTap(item), [carousel]);
  const form = bannerStripForm(items);
  return (
    <div className={`ovra-banners ovra-banners--${form}`} data-testid="banners">
      {form === 'single' && items && (
        <div className="ovra-banners__single">
          <OvraBanner item={items[0]!} onTap={openBanner} onLinkUriTap={onLinkUriTap} />
        </div>
      )}
      {form === 'pager' && items && (
        <BannerPager
          items={items}
          carousel={carousel}
          pageFraction={pageFraction}
          onLinkUriTap={onLinkUriTap}
        />
      )}
    </div>
  );
});

/**
 * Each page sits at its distance from `INITIAL_PAGE`, and the track is shifted back by the same
 * distance, so the current page ends up in view. On page 100,001 the page's `left` is 100% and the
 * track moves by -100%. Measuring from `INITIAL_PAGE` keeps these percentages small.
 */
function BannerPager({
  items,
  carousel,
  pageFraction,
  onLinkUriTap,
}: {
  items: readonly SliderItemModel[];
  carousel: BannerCarouselModel;
  pageFraction: number;
  onLinkUriTap: (link: URL | undefined) => void;
}) {
  const page = useObservable(carousel.page$);
  const dot = useObservable(carousel.currentDot$);
  // Undefined means no drag is under way, which is also what lets plain pointer moves be ignored.
  const [drag, setDrag] = useState<{ startX: number; dx: number } | undefined>(undefined);
  // Tells the carousel there is a pager to turn. While this is false its timer only re-arms and
  // leaves the page alone.
  useEffect(() => {
    carousel.attached = true;
    return () => {
      carousel.attached = false;
    };
  }, [carousel]);
  const n = items.length;
  // The margin that centres a page, in percent of the strip: for a fraction of 0.8 it is 10. A
  // percentage in `translateX` refers to the track's own width, so it is divided by the fraction
  // below: 12.5% of the track is 10% of the strip.
  const offsetPercent = (1 - pageFraction) * 50;
  const onPointerDown = (event: PointerEvent) => setDrag({ startX: event.clientX, dx: 0 });
  const onPointerMove = (event: PointerEvent) => {
    // Measured from where the drag began, not added up move by move, so a skipped event loses
    // nothing.
    if (drag) setDrag({ ...drag, dx: event.clientX - drag.startX });
  };
  // Serves pointer up, cancel and leave alike. Whichever comes first ends the drag, and the check
  // makes a later one do nothing. Moving left by 40 px or more goes to the next page, moving right
  // to the previous one.
  const onPointerEnd = () => {
    if (!drag) return;
    if (drag.dx <= -SWIPE_THRESHOLD_PX) carousel.onPageChanged(page + 1);
    else if (drag.dx >= SWIPE_THRESHOLD_PX) carousel.onPageChanged(page - 1);
    setDrag(undefined);
  };
  const moved = drag !== undefined && Math.abs(drag.dx) >= SWIPE_THRESHOLD_PX;
  // Read at the tap, so the banners keep one callback and a page turn redraws none of them.
  const movedRef = useRef(moved);
  movedRef.current = moved;
  const openBanner = useCallback(
    (item: SliderItemModel) => {
      if (!movedRef.current) void carousel.onBannerTap(item);
    },
    [carousel],
  );
  // The arrow keys turn the strip, so every banner can be reached from the keyboard.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || n < 2) return;
    // Reached only for the two arrow keys, so other keys keep their normal effect.
    event.preventDefault();
    carousel.onPageChanged(page + step);
    // The page that held the focus becomes inert after the turn, so the focus has to follow to the
    // new one. That can only happen once the new page is rendered, hence a flag for the effect
    // below.
    focusCurrent.current = true;
  };
  const area = useRef<HTMLElement>(null);
  const focusCurrent = useRef(false);
  // No dependency list: it runs after every render and returns at once unless an arrow key set the
  // flag. Clearing the flag first keeps turns by the timer or a swipe from pulling the focus into
  // the strip.
  useEffect(() => {
    if (!focusCurrent.current) return;
    focusCurrent.current = false;
    // Only the current page is not inert, so this finds the first button of the banner now shown.
    area.current?.querySelector<HTMLElement>('.ovra-banners__page:not([inert]) button')?.focus();
  });
  return (
    <section
      ref={area}
      className="ovra-banners__pager-area"
      aria-roledescription={bannerTexts.carousel}
      aria-label={bannerTexts.strip}
      onKeyDown={onKeyDown}
      onFocus={() => carousel.setHeld(true)}
      onBlur={(event) => {
        // React's blur event bubbles, so this also fires when the focus moves between two buttons
        // inside the strip. The strip is released only if the element gaining the focus lies
        // outside it, or if there is none.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) carousel.setHeld(false);
      }}
    >
      <div
        className="ovra-banners__pager"
        data-testid="banner-pager"
        data-page={page}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerLeave={onPointerEnd}
      >
        <div
          className={`ovra-banners__track${drag ? ' ovra-banners__track--dragging' : ''}`}
          style={{
            width: `${pageFraction * 100}%`,
            transform: `translateX(calc(${offsetPercent / pageFraction}% + ${-(page - INITIAL_PAGE) * 100}% + ${drag?.dx ?? 0}px))`,
          }}
        >
          {pagerSlots(page, n).map(({ slot, page: p }) => {
            // The index is within 0 to n - 1 even for negative pages, so the item exists. The slot
            // serves as the key below because it keeps showing the same banner; keyed by page, a
            // card moved to the other end would be mounted anew.
            const item = items[bannerIndex(p, n)]!;
            return (
              <div
                key={slot}
                className="ovra-banners__page"
                style={{ left: `${(p - INITIAL_PAGE) * 100}%` }}
                aria-hidden={p !== page}
                inert={p !== page}
              >
                <OvraBanner item={item} onTap={openBanner} onLinkUriTap={onLinkUriTap} />
              </div>
            );
          })}
        </div>
      </div>
      <div className="ovra-banners__dots" aria-hidden="true">
        {items.map((item, i) => (
          <span
            key={item.number}
            className={`ovra-banners__dot${i === dot ? ' ovra-banners__dot--current' : ''}`}
          />
        ))}
      </div>
    </section>
  );
}
