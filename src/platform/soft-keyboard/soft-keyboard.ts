export interface SoftKeyboardState {
  readonly visible: boolean;
  /** How far the keyboard covers the bottom of the layout viewport, in CSS pixels. */
  readonly bottomInset: number;
}

/** The on-screen keyboard as far as the page can see it. */
export interface SoftKeyboard {
  readonly state: SoftKeyboardState;
  /** Calls `listener` with every later change; returns the stop. */
  subscribe(listener: (state: SoftKeyboardState) => void): () => void;
}
