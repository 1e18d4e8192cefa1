/*
 * Records each call by method name, in call order, without touching any screen.
 */
import type { SystemUiPort } from './definitions';

export class FakeSystemUi implements SystemUiPort {
  calls: string[] = [];
  async lockPortrait() {
    this.calls.push('lockPortrait');
  }
  async setDarkSystemBarStyle() {
    this.calls.push('setDarkSystemBarStyle');
  }
}
