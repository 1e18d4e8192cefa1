import { Unavailable } from '../unavailable';
import type { OsSettings } from './definitions';

/** A browser has no settings page an app may open. */
export class WebOsSettings implements OsSettings {
  async openMainSettings(): Promise<void> {
    throw new Unavailable('The system settings page');
  }
}
