/**
 * The app's directories and files. Paths are absolute texts joined with "/";
 * each implementation maps them onto its own storage.
 */
export interface FileSystem {
  /** The application documents directory. */
  documentsDirectory(): Promise<string>;
  /**
   * The temporary directory of this running app; in a browser each tab has
   * its own, and those of closed tabs go at the next start.
   */
  temporaryDirectory(): Promise<string>;
  /** Kept across starts, for what the app can make again; the host may clear it. */
  cacheDirectory(): Promise<string>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file or a directory with its contents; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** The names of the entries directly inside a directory. */
  list(path: string): Promise<string[]>;
  /** When the file was last written, in milliseconds since the epoch; fails when missing. */
  modifiedAt(path: string): Promise<number>;
  /**
   * The file as a Blob read from storage as it is consumed, so that a large
   * file is never held in memory whole. Fails like `readFile` when missing.
   */
  openBlob(path: string): Promise<Blob>;
  /**
   * A writer whose file at `path` changes only when `close` succeeds: until
   * then an older file stays as it was, and `abort` discards what was written.
   * The parent directory must exist.
   */
  createWriter(path: string): Promise<FileWriter>;
}

/** Bytes written one piece after another into a file that appears only on `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the written bytes at the writer's path, replacing an older file. */
  close(): Promise<void>;
  /** Drops the written bytes; the path keeps what it held. Safe after a failure. */
  abort(): Promise<void>;
}
