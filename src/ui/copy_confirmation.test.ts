/*
 * Checks when a copy is confirmed, using a real `SnackBarMessenger` under fake timers and a
 * clipboard that can be told to refuse. `setup` records writes, confirmations and failures
 * separately, so a test can tell a copy without a confirmation from a copy that failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopyConfirmation } from './copy_confirmation';
import { SnackBarMessenger } from './snack_bar_messenger';

describe('CopyConfirmation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const writes: string[] = [];
    const clipboard = {
      refuse: false,
      async writeText(text: string) {
        // The flag is read on each write, so a test can switch refusal on and off between copies.
        if (clipboard.refuse) throw new DOMException('Write permission denied.', 'NotAllowedError');
        writes.push(text);
      },
    };
    const snackBars = new SnackBarMessenger();
    const shown: string[] = [];
    const failures: unknown[] = [];
    const copy = new CopyConfirmation({
      clipboard,
      showSnackBar: (content) => {
        shown.push(content.text);
        return snackBars.show(content);
      },
      onWriteFailed: (error) => failures.push(error),
    });
    return { copy, clipboard, writes, shown, failures, snackBars };
  }

  it('copies every tap, confirms once while the confirmation shows, and again once it has closed', async () => {
    const { copy, writes, shown, snackBars } = setup();
    await Promise.all([copy.copy('482 913'), copy.copy('482 913')]);
    await copy.copy('K7Q2-9XZA');
    expect(writes).toEqual(['482 913', '482 913', 'K7Q2-9XZA']);
    expect(shown).toEqual(['Скопировано в буфер обмена']);
    // The async variant also runs promise callbacks, so the shown flag is cleared before the next
    // copy, which then confirms a second time.
    await vi.advanceTimersByTimeAsync(4000);
    expect(snackBars.current$.value).toBeNull();
    await copy.copy('482 913');
    expect(shown).toHaveLength(2);
  });

  it('confirms nothing for a refused write or a screen closed meanwhile, and stays ready for the next copy', async () => {
    const { copy, clipboard, shown, failures } = setup();
    clipboard.refuse = true;
    await copy.copy('482 913');
    expect(failures).toHaveLength(1);
    clipboard.refuse = false;
    // The text is still written, but the method returns before setting its shown flag, so the next
    // copy can confirm.
    await copy.copy('482 913', () => false);
    expect(shown).toEqual([]);
    await copy.copy('482 913');
    expect(shown).toEqual(['Скопировано в буфер обмена']);
  });
});
