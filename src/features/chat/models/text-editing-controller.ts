import { GraphemeCounter } from './grapheme-count';

/** A selection in UTF-16 offsets; -1 on either end means there is none. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export const NO_SELECTION: TextSelection = { start: -1, end: -1 };

export function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/**
 * The composer's text and selection, outside any view: the controller edits
 * it, the text field mirrors it and reports the user's edits back, and
 * listeners hear every change.
 */
export class TextEditingController {
  private _value: TextEditingValue;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private readonly _counter = new GraphemeCounter();

  constructor(text = '') {
    this._value = { text, selection: collapsedAt(text.length) };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  /** Listeners run only when text or selection really changed. */
  set value(next: TextEditingValue) {
    const current = this._value;
    if (
      current.text === next.text &&
      current.selection.start === next.selection.start &&
      current.selection.end === next.selection.end
    ) {
      return;
    }
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  /** User-perceived characters of the text; a keystroke's edit is counted around it only. */
  get characterCount(): number {
    return this._counter.count(this._value.text);
  }

  /** The same as assigning `value`, for callers that may not assign. */
  setValue(next: TextEditingValue): void {
    this.value = next;
  }

  /** Replaces the text with the caret after it. */
  setText(text: string): void {
    this.value = { text, selection: collapsedAt(text.length) };
  }

  clear(): void {
    this.setText('');
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
