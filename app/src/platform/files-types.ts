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
}
