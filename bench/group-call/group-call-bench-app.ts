// The app page of `bench/group-call.bench.ts`: saves the session a sign-in
// would, opens a conversation as a chat row does, notes when every remote
// tile of the group call shows a frame of its video, and reads what each
// tile's video shows.
import { LOCAL_GROUP_CALL_TILE_ID } from '../../src/features/call/controllers/group-call/group-call-tiles';
import { frameCode } from '../../dev/frame-code';
import { openChat, registered, saveSession, sip, started, startApp } from '../calls/sip-bench-app';

let shownAt: number | undefined;

function remoteTiles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-tile]')].filter(
    (tile) => tile.dataset['tile'] !== LOCAL_GROUP_CALL_TILE_ID,
  );
}

/** The tile's video, once it has a frame to show. */
function videoOf(tile: HTMLElement): HTMLVideoElement | undefined {
  const video = tile.querySelector<HTMLVideoElement>('[data-video] video');
  return video && video.videoWidth > 0 && video.readyState >= 2 ? video : undefined;
}

const bench = {
  saveSession,
  registered,
  openChat,
  idle: () => started() && sip().currentCall === undefined,
  /**
   * Taps `button` and notes, frame by frame, when exactly the tiles of
   * `owners` show video; gives the time of the tap.
   */
  tapAndWatch(button: HTMLElement, owners: string[]): number {
    shownAt = undefined;
    const wanted = [...owners].sort().join(' ');
    const check = () => {
      const tiles = remoteTiles();
      const shown = tiles.filter((tile) => videoOf(tile) !== undefined);
      const ids = tiles
        .map((tile) => tile.dataset['tile'])
        .sort()
        .join(' ');
      if (ids === wanted && shown.length === tiles.length) shownAt = Date.now();
      else requestAnimationFrame(check);
    };
    const at = Date.now();
    button.click();
    requestAnimationFrame(check);
    return at;
  },
  shownAt: () => shownAt,
  /** Each remote tile and whether it shows video, for a join that never gets there. */
  tiles: () =>
    remoteTiles().map((tile) => `${tile.dataset['tile']}${videoOf(tile) ? ' (video)' : ''}`),
  /** What the QR code of each remote tile's current frame holds, by tile. */
  codes(): Record<string, string | null> {
    const codes: Record<string, string | null> = {};
    for (const tile of remoteTiles()) {
      const video = videoOf(tile);
      codes[tile.dataset['tile']!] = video ? frameCode(video) : null;
    }
    return codes;
  },
};

declare global {
  interface Window {
    groupCallBench: typeof bench;
  }
}

window.groupCallBench = bench;
startApp();
