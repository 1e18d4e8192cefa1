/** One text file handed to the system's share sheet. */
export interface SharedFile {
  /** The name the receiving app sees, e.g. "ovra-key-log-2026-12-21.txt". */
  readonly fileName: string;
  readonly text: string;
  /** "text/plain" for the log. */
  readonly mimeType: string;
  /** The sheet's title, where the platform shows one. */
  readonly title: string;
}

/**
 * How the file left the app: handed to the share sheet, saved as a download (a browser without file
 * sharing), or the user closed the sheet without choosing anything.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * The system's share sheet. A native plugin writes the file into the app's cache directory, offers its
 * content URI through the platform's share intent (read permission granted to the chosen app), resolves
 * 'shared' once an app was chosen and 'cancelled' when the sheet was closed; other failures reject.
 */
export interface SharePort {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
