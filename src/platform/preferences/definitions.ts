export type PreferenceValue = boolean | string;

/** The plain preferences store: booleans and texts, not encrypted. */
export interface PreferencesPort {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
