/** What a starting page asks a waiting worker: take over now if that page is the app's only window. */
export const TAKE_OVER = 'take-over-at-start';

export interface TakeOverAnswer {
  readonly tookOver: boolean;
}
