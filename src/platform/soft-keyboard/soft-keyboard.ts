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
  /** Asks for the keyboard over the field that has just been given focus. */
  requestShow(): Promise<void>;
  /** Takes focus from whatever holds it, which takes the keyboard away. */
  requestHide(): Promise<void>;
}
