/** An open text file that keeps receiving writes for the life of the process. */
export interface TextSink {
  write(text: string): void;
  /** Completes when every write so far has reached the file. */
  flush(): Promise<void>;
}

/**
 * The device's file storage. Paths are absolute texts below one of the two base directories the
 * port hands out ("/external/..." or "/support/..." on the web).
 */
export interface FilesPort {
  /** The app's directory on external storage, or undefined where the device has none. */
  externalDirectory(): Promise<string | undefined>;
  /** The app's private support directory. */
  supportDirectory(): Promise<string>;
  /** Creates the directory with all missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Full paths of the directory's entries. */
  list(path: string): Promise<string[]>;
  delete(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for writing from its start; an existing file is overwritten. */
  openWrite(path: string): Promise<TextSink>;
}
