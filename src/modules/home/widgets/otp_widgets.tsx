import { memo, useLayoutEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../../core/next_task';
import type { StateObservable } from '../../../core/state_observable';
import type { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import type { OtpCodesWrapper } from '../../../services/models/otp_codes_wrapper';
import { useObservableSelect } from '../../../ui/hooks';
import { ShimmerBoxWidget } from '../../../widgets/uikit/shimmer_box_widget';
import { countdownDigits, countdownHead, displayCode, homeTexts } from '../home_screen/home_texts';
import { MarkdownText } from './markdown_text';

/** The placeholder of the code area: a name bar over a green card with a code bar. */
export function OtpShimmer() {
  return (
    <div className="ovra-otp" data-testid="otp-shimmer">
      <ShimmerBoxWidget width={100} height={20} />
      <div className="ovra-otp__box ovra-otp__box--shimmer">
        <ShimmerBoxWidget width={150} height={32} />
      </div>
    </div>
  );
}

interface OtpCardProps {
  entry: OtpCodeExtended;
  onCopy: (entry: OtpCodeExtended) => void;
  onLinkTap: (link: string | undefined) => void;
}

// A new set of codes redraws only the cards whose code, name or description changed.
const sameCard = (a: OtpCardProps, b: OtpCardProps) =>
  a.entry.equals(b.entry) && a.onCopy === b.onCopy && a.onLinkTap === b.onLinkTap;

const OtpCard = memo(function OtpCard({ entry, onCopy, onLinkTap }: OtpCardProps) {
  return (
    <div className="ovra-otp" data-testid="otp-card">
      <div className="ovra-otp__name" data-testid="otp-name">
        {entry.name}
      </div>
      <button
        type="button"
        className="ovra-otp__box"
        aria-label={homeTexts.codeCard(entry.name, entry.code)}
        data-testid="otp-code"
        data-code={entry.code}
        onClick={() => onCopy(entry)}
      >
        <span className="ovra-otp__code">{displayCode(entry.code)}</span>
        <span className="ovra-otp__copy" aria-hidden="true" />
      </button>
      {entry.description !== '' && (
        <div className="ovra-otp__description">
          <MarkdownText text={entry.description} onLinkTap={onLinkTap} />
        </div>
      )}
    </div>
  );
}, sameCard);

function codeCards(
  entries: readonly OtpCodeExtended[],
  start: number,
  end: number,
  onCopy: (entry: OtpCodeExtended) => void,
  onLinkTap: (link: string | undefined) => void,
) {
  // Services keep their order within a list; two services may share a name, so the position is the key.
  const cards = [];
  for (let n = start; n < end; n++) {
    cards.push(<OtpCard key={n} entry={entries[n]!} onCopy={onCopy} onLinkTap={onLinkTap} />);
  }
  return cards;
}

/** Cards in the first frame: more than a tall phone shows, so the first screen is whole. */
const FIRST_CARDS = 12;
/** Cards added in each frame after it, until all are there. */
const CARDS_PER_FRAME = 48;
/** Cards of a group after the first: a group coming on screen as the list scrolls fits in a frame. */
const GROUP_CARDS = 24;
/** A card's height without a description (name, gap, code box): the space a group keeps before it is drawn. */
const CARD_PX = 104;

// The first screen at once, the rest a batch per frame.
const cardsToDraw = (drawn: number, total: number) => Math.min(total, Math.max(drawn, FIRST_CARDS));

/** The groups, as [first, end) of the list: the first screen's, then a few for each frame's batch. */
function groupsOf(shown: number): [number, number][] {
  const groups: [number, number][] = [];
  for (let start = 0; start < shown; ) {
    const end = Math.min(shown, start === 0 ? FIRST_CARDS : start + GROUP_CARDS);
    groups.push([start, end]);
    start = end;
  }
  return groups;
}

/**
 * The cards of the current codes; drawn again only when a new set of codes arrives. A long list draws
 * the first screen in the unlock's frame and the rest a batch per frame after it, every card ending in
 * the page (for scrolling, Tab and a screen reader). The cards come in groups the browser neither lays
 * out nor paints while they are off screen.
 */
export const OtpList = memo(function OtpList({
  codes,
  onCopy,
  onLinkTap,
}: {
  codes: OtpCodesWrapper | undefined;
  onCopy: (entry: OtpCodeExtended) => void;
  onLinkTap: (link: string | undefined) => void;
}) {
  const total = codes?.codes.length ?? 0;
  const [drawn, setDrawn] = useState(() => cardsToDraw(0, total));
  const shown = cardsToDraw(drawn, total);
  // The next batch once the frame that holds this one has been drawn.
  useLayoutEffect(() => {
    if (shown >= total) return;
    let alive = true;
    void afterNextFrame().then(() => {
      if (alive) setDrawn(Math.min(total, shown + CARDS_PER_FRAME));
    });
    return () => {
      alive = false;
    };
  }, [shown, total]);
  if (!codes || total === 0) return <OtpShimmer />;
  const entries = codes.codes;
  return (
    <div className="ovra-otp-list" data-testid="otp-list">
      {groupsOf(shown).map(([start, end]) => (
        <div
          key={start}
          className="ovra-otp-group"
          style={{ containIntrinsicBlockSize: `auto ${(end - start) * CARD_PX}px` }}
        >
          {codeCards(entries, start, end, onCopy, onLinkTap)}
        </div>
      ))}
    </div>
  );
});

const isCounting = (secondsLeft: number | undefined) => secondsLeft !== undefined;

/** Puts the text into the node's one text node, and only when it differs. */
function writeText(node: HTMLElement, text: string): void {
  const current = node.firstChild as CharacterData | null;
  if (current === null) node.textContent = text;
  else if (current.data !== text) current.data = text;
}

/** Turns a digit wheel to show the digit: a move of an own layer, with no layout or paint. */
function turnWheel(wheel: HTMLElement, digit: string): void {
  // A tenth of the strip's height per digit, whatever the size of its lines.
  const offset = `translateY(${-Number(digit) * 10}%)`;
  if (wheel.style.transform !== offset) wheel.style.transform = offset;
}

/**
 * The countdown of the codes' validity, out of 60 seconds. It redraws itself only when it starts or
 * stops counting. Each second turns two digit wheels, which needs neither layout nor paint; the digits
 * are also kept as text (not rendered) for whoever reads the text.
 */
export function OtpProgress({
  secondsLeft,
  total = 60,
}: {
  secondsLeft: StateObservable<number | undefined>;
  total?: number;
}) {
  const counting = useObservableSelect(secondsLeft, isCounting);
  const digits = useRef<HTMLSpanElement>(null);
  const tens = useRef<HTMLSpanElement>(null);
  const ones = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const text = digits.current;
    const tensWheel = tens.current;
    const onesWheel = ones.current;
    if (!counting || !text || !tensWheel || !onesWheel) return;
    const subscription = secondsLeft.subscribe((value) => {
      if (value === undefined) return;
      // Kept as the elapsed part of the total, shown as what remains of it; a wheel has no minus sign,
      // so codes kept past their minute (the same codes again) count as run out.
      const elapsed = total - value;
      const shown = countdownDigits(Math.max(0, total - elapsed));
      writeText(text, shown);
      turnWheel(tensWheel, shown[0]!);
      turnWheel(onesWheel, shown[1]!);
    });
    return () => subscription.unsubscribe();
  }, [secondsLeft, total, counting]);
  if (!counting) {
    return (
      <div className="ovra-otp-progress" data-testid="otp-progress-shimmer">
        <ShimmerBoxWidget width={140} height={20} />
      </div>
    );
  }
  return (
    <div className="ovra-otp-progress" data-testid="otp-progress" aria-hidden="true">
      <div className="ovra-otp-progress__text">
        {countdownHead}
        <span ref={digits} className="ovra-otp-progress__digits" />
        <span className="ovra-otp-progress__wheel">
          <span ref={tens} className="ovra-otp-progress__strip" />
        </span>
        <span className="ovra-otp-progress__wheel">
          <span ref={ones} className="ovra-otp-progress__strip" />
        </span>
      </div>
    </div>
  );
}
