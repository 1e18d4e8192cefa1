/** Screen orientation and system bar control. */
export interface SystemUiPort {
  lockPortrait(): Promise<void>;
  /** Dark icons on light bars. */
  setDarkSystemBarStyle(): Promise<void>;
}
