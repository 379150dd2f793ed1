// The app's own start-up, as `src/main.tsx` runs it, for
// `bench/group-call.bench.ts`: saves the session a sign-in would, opens a
// conversation as a chat row does, notes when every remote tile of the
// group call shows a frame of its video, and reads what each tile's video
// shows.
import jsQR from 'jsqr';
import type { ProviderContainer } from '../../src/core/di/container';
import { startUp } from '../../src/app/start-up';
import { navigatorKey } from '../../src/app/navigator-key';
import { sipServiceProvider } from '../../src/shared/repositories/sip/sip-service';
import type { UserAgentSipService } from '../../src/shared/repositories/sip/user-agent-sip-service';
import { LOCAL_GROUP_CALL_TILE_ID } from '../../src/features/call/controllers/group-call/group-call-tiles';
import { Settings } from '../../src/shared/models/settings';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { BrowserSecureStorage } from '../../src/platform/secure-storage/browser-secure-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import type { SavedSession } from '../calls/calls-bench-app';

let container: ProviderContainer | undefined;
let shownAt: number | undefined;

function sip(): UserAgentSipService {
  if (!container) throw new Error('The app has not started');
  return container.read(sipServiceProvider) as UserAgentSipService;
}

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
  async saveSession(saved: SavedSession): Promise<void> {
    await SecureKeysStorage.init(await BrowserSecureStorage.open());
    await SettingsRepo.setSettings(
      new Settings({
        jid: saved.jid,
        sip: saved.sip,
        uid: saved.uid,
        domain: saved.domain,
        token: saved.refresh_token,
      }),
    );
    await SecureKeysStorage.saveAuthSession(saved.jid, saved.refresh_token, saved.v_hash);
  },
  registered: () => container !== undefined && sip().registrationState?.state === 'registered',
  openChat(chatJid: string): void {
    void navigatorKey.current!.pushNamed('/chat', { chatJid });
  },
  idle: () => container !== undefined && sip().currentCall === undefined,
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
      let code: string | null = null;
      if (video) {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(video, 0, 0);
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        code = jsQR(data, canvas.width, canvas.height)?.data ?? null;
      }
      codes[tile.dataset['tile']!] = code;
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
void startUp(document.getElementById('root')!).then((started) => {
  container = started;
});
