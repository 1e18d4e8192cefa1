/*
 * Draws an overlay's badges from the model's state and keeps no timing of its own.
 * `BadgeOverlayView` follows the list of entries, `BadgeEntryView` follows one entry's phase and
 * picks the view for its kind, and that view passes fixed text and icon plus the changing phase to
 * `OverlayBadge`, which turns the phase into CSS classes. The per-kind views are built once while
 * the module loads, from `badgeLooks` and `icons`.
 */
import type { ReactNode } from 'react';
import { usePageOnTop } from '../../navigation/router_context';
import { useObservable } from '../../ui/hooks';
import { AppTheme } from '../../ui/theme';
import styles from './overlay_badge.module.css';
import {
  BADGE_FADE_MS,
  type BadgeEntry,
  type BadgeIcon,
  type BadgeKind,
  type BadgeOverlay,
  type BadgePhase,
  badgeLooks,
} from './overlay_badge_model';

const colors = AppTheme.defaultTheme.colors;

export function CancelCircleIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={colors.error} />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function CheckCircleIcon() {
  return (
    <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill={colors.primary} />
      <path
        d="M7 12.5l3.2 3.2L17 9"
        fill="none"
        stroke="#ffffff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Must stay above the `kindBadge` calls: they read this map while the module loads, and a `const`
 * cannot be read before its line has run.
 */
const icons: Record<BadgeIcon, () => ReactNode> = { cancel: CancelCircleIcon, check: CheckCircleIcon };

export interface OverlayBadgeProps {
  readonly text: string;
  readonly icon: ReactNode;
  readonly phase: BadgePhase;
  /**
   * Changes the CSS durations only; the entry's timers keep running on the model's constants.
   */
  readonly fadeDurationMs?: number;
}

/** A dark rounded box across the top of the screen with an icon and white text; its timing lives in `BadgeEntry`. */
export function OverlayBadge({ text, icon, phase, fadeDurationMs = BADGE_FADE_MS }: OverlayBadgeProps) {
  // Silent while a page or sheet covers the area it belongs to.
  const onTop = usePageOnTop();
  // `entering` and `shown` render alike; only `leaving` adds a class. With the defaults, the 300
  // ms fade ends 200 ms before the model removes the entry at 500 ms.
  return (
    <div
      className={phase === 'leaving' ? `${styles.badge} ${styles.leaving}` : styles.badge}
      style={{
        background: colors.text,
        transitionDuration: `${fadeDurationMs}ms`,
        animationDuration: `${fadeDurationMs}ms`,
      }}
      role="status"
      aria-live={onTop ? 'polite' : 'off'}
    >
      {icon}
      <span>{text}</span>
    </div>
  );
}

/**
 * Call it at module level, not while rendering: each call returns a new component type, and React
 * would remount the badge and restart its animation.
 */
function kindBadge(kind: BadgeKind) {
  const look = badgeLooks[kind];
  const Icon = icons[look.icon];
  return ({ phase }: { readonly phase: BadgePhase }) => (
    <OverlayBadge text={look.text} icon={<Icon />} phase={phase} />
  );
}

export const DisconnectedBadge = kindBadge('disconnected');
export const ConnectedBadge = kindBadge('connected');
export const ManyRequestsBadge = kindBadge('manyRequests');
export const StandardModeBadge = kindBadge('standardMode');

const badgeViews: Record<BadgeKind, (props: { readonly phase: BadgePhase }) => ReactNode> = {
  disconnected: DisconnectedBadge,
  connected: ConnectedBadge,
  manyRequests: ManyRequestsBadge,
  standardMode: StandardModeBadge,
};

function BadgeEntryView({ entry }: { readonly entry: BadgeEntry }) {
  // Subscribing per entry means a phase change re-renders this badge alone, since `entries$` emits
  // only when a badge is added or removed.
  const phase = useObservable(entry.phase$);
  const View = badgeViews[entry.kind];
  return <View phase={phase} />;
}

/** The badges of one overlay, drawn above everything inside the safe area. */
export function BadgeOverlayView({ overlay }: { readonly overlay: BadgeOverlay }) {
  const entries = useObservable(overlay.entries$);
  if (entries.length === 0) return null;
  // Keys are entry ids, so two badges of the same kind stay distinct and removing one does not
  // remount the others.
  return (
    <div className={styles.layer}>
      {entries.map((entry) => (
        <BadgeEntryView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
