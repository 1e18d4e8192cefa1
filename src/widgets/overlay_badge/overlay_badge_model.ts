import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../../core/state_observable';

/** How long a badge fades in and out. */
export const BADGE_FADE_MS = 300;
/** How long a self-hiding badge stays after it faded in. */
export const BADGE_SHOW_MS = 5_400;
/** When the entry leaves the overlay, counted from the start of disappearing. */
export const BADGE_REMOVE_MS = 500;

export type BadgeKind = 'connected' | 'disconnected' | 'manyRequests' | 'standardMode';
export type BadgeIcon = 'cancel' | 'check';

export interface BadgeLook {
  readonly text: string;
  readonly icon: BadgeIcon;
  readonly hidesByItself: boolean;
}

export const badgeLooks: Readonly<Record<BadgeKind, BadgeLook>> = {
  disconnected: { text: 'Отсутствует подключение к сети', icon: 'cancel', hidesByItself: true },
  connected: { text: 'Подключение к сети восстановлено', icon: 'check', hidesByItself: true },
  manyRequests: { text: 'Превышено допустимое количество запросов', icon: 'cancel', hidesByItself: false },
  standardMode: { text: 'Стандартный режим работы активирован', icon: 'check', hidesByItself: true },
};

/** `entering`: fading in; `shown`: fully visible; `leaving`: fading out before removal. */
export type BadgePhase = 'entering' | 'shown' | 'leaving';

/** One badge on screen with its own fade-in, auto-hide and removal timers. */
export class BadgeEntry {
  private readonly _phase = new BehaviorSubject<BadgePhase>('entering');
  readonly phase$: StateObservable<BadgePhase> = this._phase;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly id: number,
    readonly kind: BadgeKind,
    private readonly _remove: (entry: BadgeEntry) => void,
    private readonly _onHide?: () => void,
  ) {
    this._after(BADGE_FADE_MS, () => {
      this._phase.next('shown');
      if (this.look.hidesByItself) this._after(BADGE_SHOW_MS, () => this.hide());
    });
  }

  get look(): BadgeLook {
    return badgeLooks[this.kind];
  }

  /** Starts to disappear: fades out and leaves the overlay shortly after; repeated calls do nothing. */
  hide(): void {
    if (this._phase.value === 'leaving') return;
    this._clearTimers();
    this._phase.next('leaving');
    this._onHide?.();
    this._after(BADGE_REMOVE_MS, () => this._remove(this));
  }

  /** Cancels every timer; used when the whole overlay goes away. */
  dispose(): void {
    this._clearTimers();
  }

  private _after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

/** The badges currently on screen, each an independent entry; several may show at once. */
export class BadgeOverlay {
  private readonly _entries = new BehaviorSubject<readonly BadgeEntry[]>([]);
  readonly entries$: StateObservable<readonly BadgeEntry[]> = this._entries;
  private _nextId = 1;

  show(kind: BadgeKind, onHide?: () => void): BadgeEntry {
    const entry = new BadgeEntry(this._nextId++, kind, (done) => this._removeEntry(done), onHide);
    this._entries.next([...this._entries.value, entry]);
    return entry;
  }

  /** Removes every badge at once, without fading. */
  dispose(): void {
    for (const entry of this._entries.value) entry.dispose();
    if (this._entries.value.length > 0) this._entries.next([]);
  }

  private _removeEntry(entry: BadgeEntry): void {
    const rest = this._entries.value.filter((item) => item !== entry);
    if (rest.length !== this._entries.value.length) this._entries.next(rest);
  }
}
