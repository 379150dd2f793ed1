import { StateNotifier } from '../../core/di/state-notifier';

let nextOverlayKey = 1;

/** One layer of an overlay; `content` is whatever the overlay's view draws. */
export class OverlayEntry<P> {
  readonly key = nextOverlayKey++;
  constructor(readonly content: P) {}
}

export interface OverlayState<P> {
  readonly entries: readonly OverlayEntry<P>[];
}

/** Layers drawn above the navigators, later ones on top. */
export class OverlayController<P> extends StateNotifier<OverlayState<P>> {
  constructor() {
    super({ entries: [] });
  }

  get entries(): readonly OverlayEntry<P>[] {
    return this.state.entries;
  }

  insert(entry: OverlayEntry<P>): void {
    if (this.contains(entry)) return;
    this.state = { entries: [...this.entries, entry] };
  }

  /** Taking out an entry that is not there does nothing. */
  remove(entry: OverlayEntry<P>): void {
    if (!this.contains(entry)) return;
    this.state = { entries: this.entries.filter((each) => each !== entry) };
  }

  contains(entry: OverlayEntry<P>): boolean {
    return this.entries.includes(entry);
  }
}
