/** Opens the operating system's own settings. */
export interface OsSettings {
  /** Opens the main settings page; rejects when it cannot be opened. */
  openMainSettings(): Promise<void>;
}
