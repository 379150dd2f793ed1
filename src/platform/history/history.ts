/** The page's session history, as far as the app moves through it. */
export interface SessionHistory {
  /** The state of the entry the page is at. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Moves by `delta` entries; the move is reported later through `onPopState`. */
  go(delta: number): void;
  /** Calls `listener` with the state of every entry the page moves to; returns the stop. */
  onPopState(listener: (state: unknown) => void): () => void;
}
