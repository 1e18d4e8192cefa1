/*
 * Feeds small class sources to stateFaults and checks what it reports. The table pairs one faulty
 * declaration with a piece of its expected message, while the last case puts acceptable members
 * together and expects an empty list. The sources are parsed and never type-checked, so names such
 * as this._entry need no declaration.
 */
import { describe, expect, it } from 'vitest';
import { stateFaults } from './model_state.ts';

const inClass = (members: string) => `
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { StateObservable } from '../../core/state_observable';
export class TabsWM {
${members}
}
`;

describe('model state check', () => {
  it.each([
    [
      'a public BehaviorSubject field',
      'readonly tab$ = new BehaviorSubject<0 | 1>(0);',
      'TabsWM.tab$ is a public subject',
    ],
    ['a plain name', 'readonly isBusy = new BehaviorSubject(false);', 'offer a read-only isBusy$'],
    [
      'an event Subject',
      'readonly needRecovery = new Subject<string>();',
      'TabsWM.needRecovery is a public subject',
    ],
    [
      'a subject set in the constructor',
      'readonly countdown: BehaviorSubject<number>;',
      'TabsWM.countdown is a public',
    ],
    [
      'a protected subject',
      'protected readonly _tab = new BehaviorSubject(0);',
      'TabsWM._tab is a public subject',
    ],
    [
      'a getter handing on a subject',
      'get usePin(): BehaviorSubject<boolean> { return this._pin; }',
      'TabsWM.usePin',
    ],
    ['a parameter property', 'constructor(readonly blocked: BehaviorSubject<boolean>) {}', 'TabsWM.blocked'],
    [
      'a view without the $',
      'readonly tab: StateObservable<0 | 1> = this._tab;',
      'TabsWM.tab is an observable: name it tab$',
    ],
    [
      'a passed-on view without the $',
      'readonly error = this._entry.error$;',
      'TabsWM.error is an observable',
    ],
    [
      'a stream made in place without the $',
      'readonly stream = new Observable<string>((subscriber) => subscriber.complete());',
      'TabsWM.stream is an observable: name it stream$',
    ],
    [
      'a view left untyped, which is the subject itself',
      'private readonly _tab = new BehaviorSubject<0 | 1>(0);\n  readonly tab$ = this._tab;',
      'TabsWM.tab$ is a public subject',
    ],
  ])('refuses %s', (_, member, fault) => {
    const faults = stateFaults('src/modules/x/tabs_wm.ts', inClass(member));
    // The private _tab of the last row adds no fault of its own, yet it is what marks tab$ as
    // holding a subject.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
    // The member's last line is at fault; the fixture's class opens on line 4.
    expect(faults[0]).toMatch(new RegExp(`^src/modules/x/tabs_wm\\.ts:${4 + member.split('\n').length}: `));
  });

  it('accepts the private subject with its read-only view, and private parameters', () => {
    // The members pass for different reasons: a declared StateObservable or Observable type is
    // judged before the initializer, error$ is read from this._entry rather than from this
    // directly, and #events is private by its syntax.
    const source = inClass(`
  private readonly _tab = new BehaviorSubject<0 | 1>(0);
  readonly tab$: StateObservable<0 | 1> = this._tab;
  readonly #events = new Subject<string>();
  readonly events$: Observable<string> = this.#events;
  readonly error$ = this._entry.error$;
  readonly wifiAllowed = true;
  constructor(private readonly _blocked: BehaviorSubject<boolean>, readonly name: string) {}
  get usePin$(): StateObservable<boolean> { return this._tab as never; }`);
    expect(stateFaults('src/modules/x/tabs_wm.ts', source)).toEqual([]);
  });
});
