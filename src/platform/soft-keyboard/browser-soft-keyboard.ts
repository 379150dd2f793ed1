import type { SoftKeyboard, SoftKeyboardState } from './soft-keyboard';

/**
 * Below this the covered strip is the browser's own bars coming and going,
 * not a keyboard.
 */
export const MIN_KEYBOARD_HEIGHT = 100;

/** The parts of `window` read here. */
export interface ViewportHost {
  readonly innerHeight: number;
  readonly visualViewport: Pick<
    VisualViewport,
    'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'
  > | null;
}

/** The page's parts that keyboard requests touch. */
export interface KeyboardRequestHost {
  readonly document: { readonly activeElement: Element | null };
  readonly navigator: {
    readonly virtualKeyboard?: { show(): void; hide(): void };
  };
}

/**
 * The keyboard measured as the part of the layout viewport that the visual
 * viewport leaves uncovered at the bottom. Listens only while subscribed.
 */
export class BrowserSoftKeyboard implements SoftKeyboard {
  private readonly _listeners = new Set<(state: SoftKeyboardState) => void>();
  private _state: SoftKeyboardState;
  private readonly _onViewportChange = (): void => {
    const next = this._measure();
    if (next.visible === this._state.visible && next.bottomInset === this._state.bottomInset)
      return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  };

  constructor(
    private readonly _host: ViewportHost = window,
    /** The page itself unless told; read only when asked. */
    private readonly _requestHost?: KeyboardRequestHost,
  ) {
    this._state = this._measure();
  }

  /** Focus alone opens the keyboard; the VirtualKeyboard API, where present, makes sure. */
  private get _requests(): KeyboardRequestHost {
    return this._requestHost ?? (window as unknown as KeyboardRequestHost);
  }

  requestShow(): Promise<void> {
    this._requests.navigator.virtualKeyboard?.show();
    return Promise.resolve();
  }

  requestHide(): Promise<void> {
    const focused = this._requests.document.activeElement;
    if (focused && 'blur' in focused && typeof focused.blur === 'function') {
      (focused as HTMLElement).blur();
    }
    this._requests.navigator.virtualKeyboard?.hide();
    return Promise.resolve();
  }

  get state(): SoftKeyboardState {
    return this._listeners.size > 0 ? this._state : this._measure();
  }

  subscribe(listener: (state: SoftKeyboardState) => void): () => void {
    const viewport = this._host.visualViewport;
    if (this._listeners.size === 0 && viewport) {
      this._state = this._measure();
      viewport.addEventListener('resize', this._onViewportChange);
      viewport.addEventListener('scroll', this._onViewportChange);
    }
    this._listeners.add(listener);
    return () => {
      if (!this._listeners.delete(listener) || this._listeners.size > 0 || !viewport) return;
      viewport.removeEventListener('resize', this._onViewportChange);
      viewport.removeEventListener('scroll', this._onViewportChange);
    };
  }

  private _measure(): SoftKeyboardState {
    const viewport = this._host.visualViewport;
    if (!viewport) return { visible: false, bottomInset: 0 };
    const covered = Math.max(
      0,
      Math.round(this._host.innerHeight - viewport.height - viewport.offsetTop),
    );
    return covered >= MIN_KEYBOARD_HEIGHT
      ? { visible: true, bottomInset: covered }
      : { visible: false, bottomInset: 0 };
  }
}
