/*
 * Tests the support screen's model with a hand-driven launcher and a router that counts its back
 * calls. Each dial stays pending until the test settles it, which makes the time between two taps
 * controllable.
 */
import { describe, expect, it } from 'vitest';
import { SupportScreenWM } from './support_screen_wm';

function setup(extra?: unknown) {
  const dialled: string[] = [];
  let answer: (ok: boolean) => void = () => {};
  const launcher = {
    dial: (tel: string) =>
      new Promise<void>((done, fail) => {
        // Every dial replaces answer, so it settles the latest call.
        dialled.push(tel);
        answer = (ok) => (ok ? done() : fail(new Error('no dialler')));
      }),
  };
  let backs = 0;
  const wm = new SupportScreenWM(
    {
      handleBack: () => {
        backs++;
        return true;
      },
      pushNamed: (async () => undefined) as never,
    },
    launcher,
    '8 800 555-01-23',
    '+78005550123',
    extra,
  );
  // The wrapper looks up answer when called; returning the variable itself would hand out the
  // initial empty function.
  return { wm, dialled, answer: (ok: boolean) => answer(ok), backs: () => backs };
}

describe('SupportScreenWM', () => {
  it('two quick taps start one call; a failed start clears the mark and passes on', async () => {
    const { wm, dialled, answer } = setup();
    const first = wm.onCall();
    void wm.onCall();
    expect(dialled).toEqual(['+78005550123']);
    answer(false);
    // Awaiting the rejection also lets onCall's finally block run, so the next tap can dial again.
    await expect(first).rejects.toThrow('no dialler');
    void wm.onCall();
    expect(dialled).toHaveLength(2);
  });

  it('back runs the action passed as the extra, otherwise goes back', () => {
    let ran = 0;
    const withAction = setup(() => ran++);
    withAction.wm.onBack();
    expect([ran, withAction.backs()]).toEqual([1, 0]);
    const plain = setup();
    plain.wm.onBack();
    expect(plain.backs()).toBe(1);
  });
});
