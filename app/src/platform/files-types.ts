/** The app's private support directory and plain text files in it. */
export interface FileAccess {
  /** The support directory, without a trailing slash. */
  supportDir(): Promise<string>;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /**
   * Replaces the file's text atomically (a temporary file, then a rename), creating missing
   * parent directories, so a crash never leaves it half-written.
   */
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
  /**
   * Calls `listener` with the file's new text (null once it is gone) each time another writer
   * changes it, and returns the call that stops it. Only where the app is not the one writer: the
   * web build, whose open tabs share one store.
   */
  watch?(path: string, listener: (text: string | null) => void): () => void;
}
