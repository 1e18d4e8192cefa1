/*
 * Draws the dots and keypad of the PIN screens and sends on-screen and keyboard presses to the
 * same handlers. The PIN is not held here: the parent passes in the entered length and receives
 * each digit as a one-character string. `KeysGridWidget` turns a list of key codes into widgets
 * and hands its root element to `usePhysicalKeys`, which listens on that element's document.
 */
import { type RefObject, useLayoutEffect, useRef } from 'react';
import backspaceSvg from '../../../../assets/svg/backspace.svg';
import touchIdSvg from '../../../../assets/svg/touch_id_android.svg';
import { usePageOnTop } from '../../../../navigation/router_context';
import { PIN_LENGTH } from '../pin_entry';
import { BIOMETRIC_KEY, DELETE_KEY, EMPTY_KEY, keypadWithBiometry, keypadWithoutBiometry } from './keypad';
import { pinScreenTexts } from './pin_screen_texts';

export { BIOMETRIC_KEY, DELETE_KEY, EMPTY_KEY, keypadWithBiometry, keypadWithoutBiometry } from './keypad';

const dotPositions = Array.from({ length: PIN_LENGTH }, (_, i) => i);

/** One dot: filled green once its digit is typed, red for the whole row on an error. */
export function DotWidget({ filled, error }: { filled: boolean; error: boolean }) {
  // The error is tested first, so it overrides the filled state of each dot.
  const state = error ? 'error' : filled ? 'filled' : 'empty';
  return <span className={`ovra-pin-dot ovra-pin-dot--${state}`} data-state={state} />;
}

/**
 * With two digits typed, positions 0 and 1 are below the length and filled, while 2 and 3 stay
 * empty. The label on the row gives the count in words, as the dots hold no text.
 */
export function PinDotsWidget({ enteredLength, error }: { enteredLength: number; error: boolean }) {
  return (
    <div
      className="ovra-pin-dots"
      data-testid="pin-dots"
      data-length={enteredLength}
      data-error={error}
      role="img"
      aria-label={pinScreenTexts.dots(enteredLength)}
    >
      {dotPositions.map((i) => (
        <DotWidget key={i} filled={i < enteredLength} error={error} />
      ))}
    </div>
  );
}

function PinKeyWidget({ digit, onPressed }: { digit: number; onPressed: (digit: string) => void }) {
  return (
    <button
      type="button"
      className="ovra-pin-key"
      data-testid={`key-${digit}`}
      onClick={() => onPressed(String(digit))}
    >
      {digit}
    </button>
  );
}

function IconicKeyWidget({
  icon,
  label,
  testId,
  onPressed,
}: {
  icon: string;
  label: string;
  testId: string;
  /**
   * The picture has an empty `alt`, so `label` is what names the button to a screen reader.
   */
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="ovra-pin-key"
      aria-label={label}
      data-testid={testId}
      onClick={onPressed}
    >
      <img src={icon} alt="" className="ovra-pin-key__icon" />
    </button>
  );
}

/**
 * Keeps its cell in the grid, so that 0 stays in the middle of the last row.
 */
function StubKeyWidget() {
  return <span className="ovra-pin-key ovra-pin-key--stub" aria-hidden="true" />;
}

export interface KeysGridProps {
  readonly showBiometricKey: boolean;
  readonly onDigit: (digit: string) => void;
  readonly onDelete: () => void;
  /**
   * May be left out; pressing the biometric key then does nothing.
   */
  readonly onBiometric?: () => void;
}

/**
 * The digit keys and Backspace of a physical keyboard type like the keypad, while this screen is on top
 * (not under the logout dialog or a page pushed over it) and no text field has the focus.
 */
function usePhysicalKeys(
  grid: RefObject<HTMLElement | null>,
  onDigit: (digit: string) => void,
  onDelete: () => void,
): void {
  const onTop = usePageOnTop();
  const latest = useRef({ onDigit, onDelete });
  // Refreshed on each render, so the listener calls the current handlers without being removed and
  // added again.
  latest.current = { onDigit, onDelete };
  // Listening from the commit on: a digit typed the moment the keypad shows must not be lost.
  useLayoutEffect(() => {
    if (!onTop) return;
    const onKey = (event: KeyboardEvent) => {
      // Leaves shortcuts such as Ctrl+1 to the browser and makes a held key count once.
      if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      if (/^[0-9]$/.test(event.key)) latest.current.onDigit(event.key);
      else if (event.key === 'Backspace') latest.current.onDelete();
      else return;
      // Reached only for a digit or Backspace; other keys have returned above and keep their
      // default action.
      event.preventDefault();
    };
    // The ref is already set, because React attaches refs before it runs layout effects.
    const doc = grid.current?.ownerDocument;
    doc?.addEventListener('keydown', onKey);
    return () => doc?.removeEventListener('keydown', onKey);
  }, [onTop, grid]);
}

/** Three columns by four rows, laid out from the key codes. */
export function KeysGridWidget({ showBiometricKey, onDigit, onDelete, onBiometric }: KeysGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  usePhysicalKeys(grid, onDigit, onDelete);
  const codes = showBiometricKey ? keypadWithBiometry : keypadWithoutBiometry;
  return (
    <div className="ovra-pin-keys" ref={grid}>
      {codes.map((code) => {
        // The special codes must be handled before the last return, which would draw 99 as a digit
        // key.
        if (code === DELETE_KEY) {
          return (
            <IconicKeyWidget
              key={code}
              icon={backspaceSvg}
              label={pinScreenTexts.delete}
              testId="key-delete"
              onPressed={onDelete}
            />
          );
        }
        if (code === BIOMETRIC_KEY) {
          return (
            <IconicKeyWidget
              key={code}
              icon={touchIdSvg}
              label={pinScreenTexts.biometric}
              testId="key-biometric"
              onPressed={() => onBiometric?.()}
            />
          );
        }
        if (code === EMPTY_KEY) return <StubKeyWidget key={code} />;
        return <PinKeyWidget key={code} digit={code} onPressed={onDigit} />;
      })}
    </div>
  );
}
