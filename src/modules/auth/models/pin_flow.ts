/** Why the PIN creation screens were opened. */
export enum PinFlow {
  none = 'none',
  firstRunCreation = 'firstRunCreation',
  profileCreation = 'profileCreation',
  editing = 'editing',
}

/** Extra key of the flow. */
export const pinFlowKey = 'pinFlow';
/** Extra key under which the create screen hands the typed PIN to the confirm screen. */
export const pinToConfirmKey = 'PIN_TO_CONFIRM_KEY';

const flows = new Set<string>(Object.values(PinFlow));

/** The flow in a route extra; a missing map, key or unknown value reads as `none`. */
export function readPinFlow(extra: unknown): PinFlow {
  if (typeof extra !== 'object' || extra === null) return PinFlow.none;
  const value = (extra as Record<string, unknown>)[pinFlowKey];
  return typeof value === 'string' && flows.has(value) ? (value as PinFlow) : PinFlow.none;
}

/** The PIN the confirm screen must see again; missing reads as "", which no four-digit entry matches. */
export function readPinToConfirm(extra: unknown): string {
  if (typeof extra !== 'object' || extra === null) return '';
  const value = (extra as Record<string, unknown>)[pinToConfirmKey];
  return typeof value === 'string' ? value : '';
}
