/**
 * Hands a local file to the host's own app for its type. A peer's file is
 * never shown as a page of the app: in a browser it becomes a download.
 */
export interface FileOpener {
  /**
   * `path` is a file of the app's file system, `name` the name the user
   * sees (a peer's, made safe by the opener), `mimeType` the type by our own
   * table. Fails when the file cannot be read or the host refuses it.
   */
  open(path: string, name: string, mimeType: string): Promise<void>;
}

/** The shell's channel of the file opener. */
export const FILE_OPENER_CHANNEL = 'file_opener';
