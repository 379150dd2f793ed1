/** Copying text for the user to paste elsewhere. */
export interface Clipboard {
  /** Fails when the host refuses (no permission, page not focused). */
  writeText(text: string): Promise<void>;
}
