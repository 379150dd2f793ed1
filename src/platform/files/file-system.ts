/**
 * The app's directories and files. Paths are absolute texts joined with "/";
 * each implementation maps them onto its own storage.
 */
export interface FileSystem {
  /** The application documents directory. */
  documentsDirectory(): Promise<string>;
  /** The platform's temporary directory for the app. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Removes a file or a directory with its contents; a missing one is fine. */
  remove(path: string): Promise<void>;
  /** The names of the entries directly inside a directory. */
  list(path: string): Promise<string[]>;
}
