// What the bench measures inside the running app: a tap to the frame that
// paints a conversation's newest cards, and a steady scroll through the
// history with each frame's interval and the anchor row's offset.
import type { ProviderContainer } from '../../src/core/di/container';
import {
  chatStreamControllerProvider,
  type ChatStreamKey,
} from '../../src/features/chat/controllers/chat-stream-controller-provider';
import type { SeededCard } from './history-mix';

const CHAT_ROUTE = '[data-route="/chat"]';

let lastTap: number | undefined;
document.addEventListener('pointerdown', (event) => (lastTap = event.timeStamp), {
  capture: true,
});

/** Runs `done` with the time after the frame that follows now has been produced. */
function afterNextPaint(done: (at: number) => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(undefined);
  });
}

function rowOf(stanzaId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    `${CHAT_ROUTE} [data-row-id="${CSS.escape(stanzaId)}"]`,
  );
}

let opening: Promise<{ ms: number }> | undefined;

/**
 * Starts watching for the cards: the next tap starts the clock, and the frame
 * after all of them show their text stops it.
 */
export function armOpening(cards: readonly SeededCard[]): void {
  lastTap = undefined;
  opening = new Promise((resolve) => {
    const shown = (): boolean =>
      cards.every((card) => rowOf(card.stanzaId)?.textContent?.includes(card.token) ?? false);
    const observer = new MutationObserver(() => {
      if (lastTap === undefined || !shown()) return;
      observer.disconnect();
      const tap = lastTap;
      afterNextPaint((at) => resolve({ ms: at - tap }));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export function openingDone(): Promise<{ ms: number }> {
  if (!opening) throw new Error('No opening is being watched');
  return opening;
}

export interface ScrollFrame {
  /** performance.now() in the frame's callback. */
  at: number;
  /** Since the previous frame's start. */
  interval: number;
  /**
   * How far the row tracked since the previous frame moved beyond the scroll
   * the user made; NaN when that row is gone.
   */
  anchorError: number;
  /** How far the scroll offset moved in this frame. */
  scrolled: number;
  /** How far the tracked row moved on screen in this frame; NaN when it is gone. */
  rowsMoved: number;
}

export interface WindowMove {
  at: number;
  offset: number;
}

export interface ScrollRun {
  frames: ScrollFrame[];
  moves: WindowMove[];
  messagesPassed: number;
}

interface RowBox {
  id: string;
  top: number;
  bottom: number;
}

function rowBoxes(scroller: HTMLElement): RowBox[] {
  const top = scroller.getBoundingClientRect().top;
  return [...scroller.querySelectorAll<HTMLElement>('[data-row-id]')].map((row) => {
    const box = row.getBoundingClientRect();
    return { id: row.dataset.rowId ?? '', top: box.top - top, bottom: box.bottom - top };
  });
}

/** The row across the middle of the scroller, else the one nearest it. */
function middleRow(rows: readonly RowBox[], height: number): RowBox | undefined {
  const middle = height / 2;
  let best: RowBox | undefined;
  let distance = Infinity;
  for (const row of rows) {
    const d =
      row.top <= middle && row.bottom >= middle
        ? 0
        : Math.min(Math.abs(row.top - middle), Math.abs(row.bottom - middle));
    if (d < distance) {
      best = row;
      distance = d;
    }
  }
  return best;
}

/** Intervals of `count` frames with nothing to do: the floor of this machine and browser. */
export async function idleFrames(count: number): Promise<number[]> {
  const frame = (): Promise<number> => new Promise((done) => requestAnimationFrame(done));
  const intervals: number[] = [];
  let last = await frame();
  for (let i = 0; i < count; i++) {
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}

/**
 * Scrolls the open conversation towards older messages at `speed` px/s, one
 * step each frame, until the row across the middle is `messages` further
 * back; the list controller's window offset is noted at each change.
 */
export function scrollHistory(
  container: ProviderContainer,
  key: ChatStreamKey,
  speed: number,
  messages: number,
  indexOf: (stanzaId: string) => number,
  limitMs = 120_000,
): Promise<ScrollRun> {
  const scroller = document.querySelector<HTMLElement>(`${CHAT_ROUTE} [data-testid="chat-stream"]`);
  const list = chatStreamControllerProvider(key);
  if (!scroller || !container.exists(list)) throw new Error('The conversation is not open');
  const controller = container.read(list);
  const moves: WindowMove[] = [];
  let offset = controller.state.windowOffset;
  const subscription = controller.state$.subscribe((state) => {
    if (state.windowOffset === offset) return;
    offset = state.windowOffset;
    moves.push({ at: performance.now(), offset });
  });
  const frames: ScrollFrame[] = [];
  const height = scroller.clientHeight;
  const begin = performance.now();
  let first: number | undefined;
  let tracked: RowBox | undefined;
  let applied = 0;
  let last: number | undefined;
  return new Promise((resolve) => {
    // The scroll is written at the frame's start, as input arrives before the
    // frame's callbacks; rows are measured after the frame is drawn, so what
    // is measured is what was painted.
    const measure = (interval: number): void => {
      const at = performance.now();
      const rows = rowBoxes(scroller);
      if (tracked) {
        const now = rows.find((row) => row.id === tracked?.id);
        const moved = now ? now.top - tracked.top : Number.NaN;
        frames.push({
          at,
          interval,
          anchorError: moved - applied,
          scrolled: applied,
          rowsMoved: moved,
        });
      }
      tracked = middleRow(rows, height);
      const position = tracked ? indexOf(tracked.id) : Number.NaN;
      first ??= position;
      const passed = position - first;
      if (passed >= messages || at - begin > limitMs) {
        subscription.unsubscribe();
        resolve({ frames, moves, messagesPassed: passed });
        return;
      }
      requestAnimationFrame(step);
    };
    const step = (stamp: number): void => {
      const interval = last === undefined ? 1000 / 60 : stamp - last;
      last = stamp;
      // The column is reversed: older messages lie at more negative scroll tops.
      const before = scroller.scrollTop;
      scroller.scrollTop = before - (speed * Math.min(interval, 100)) / 1000;
      applied = before - scroller.scrollTop;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => measure(interval);
      channel.port2.postMessage(undefined);
    };
    requestAnimationFrame(step);
  });
}
