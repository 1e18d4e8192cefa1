import type { OsSettings } from './definitions';

/** Counts the openings; `fail` makes them reject. */
export class FakeOsSettings implements OsSettings {
  opened = 0;
  fail = false;

  async openMainSettings(): Promise<void> {
    if (this.fail) throw new Error('settings cannot be opened');
    this.opened++;
  }
}
