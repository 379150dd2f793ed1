/*
 * Records what the app asks of the system bars and window in fields a test can read. The test
 * plays the system's part through `setAppearance` and `pressBack`, which call the listeners still
 * registered by the two watch methods.
 */
import type { Brightness, SystemBarStyle, SystemUi } from './system-ui';

/** System UI driven by a test: records styles and background moves, plays appearance changes. */
export class MemorySystemUi implements SystemUi {
  readonly styles: SystemBarStyle[] = [];
  movedToBackground = 0;
  private readonly _listeners = new Set<(appearance: Brightness) => void>();
  private readonly _backListeners = new Set<() => void>();

  constructor(
    public appearance: Brightness = 'light',
    private readonly _canMoveToBackground = true,
  ) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }

  moveToBackground(): Promise<boolean> {
    // A refused move answers false and leaves the count as it was.
    if (this._canMoveToBackground) this.movedToBackground++;
    return Promise.resolve(this._canMoveToBackground);
  }

  watchAppearance(listener: (appearance: Brightness) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  watchBackRequests(listener: () => void): () => void {
    this._backListeners.add(listener);
    return () => this._backListeners.delete(listener);
  }

  /** The shell's system Back. */
  pressBack(): void {
    // Loops over a copy, so a listener that adds or stops another changes only the next press.
    for (const listener of [...this._backListeners]) listener();
  }

  setAppearance(appearance: Brightness): void {
    // Set before the listeners run, so one that reads `appearance` sees the new value. An
    // unchanged value is still announced.
    this.appearance = appearance;
    for (const listener of [...this._listeners]) listener(appearance);
  }
}
