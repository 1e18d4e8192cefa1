/**
 * The system clipboard. A native plugin implements `writeText` with the platform's clipboard manager
 * (plain text, no label shown to other apps) and rejects when the write was refused.
 */
export interface ClipboardPort {
  /** Replaces the clipboard's content with the text, exactly as given. */
  writeText(text: string): Promise<void>;
}
