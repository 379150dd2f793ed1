// The app's own start-up, as `src/main.tsx` runs it, for
// `bench/call-screen.bench.ts`: saves the session a sign-in would, opens a
// conversation as a chat row does, notes when a ringing page with "Accept"
// is painted, and reads the SIP service's call and its statistics.
import type { ProviderContainer } from '../../src/core/di/container';
import { startUp } from '../../src/app/start-up';
import { navigatorKey } from '../../src/app/navigator-key';
import { sipServiceProvider } from '../../src/shared/repositories/sip/sip-service';
import type { UserAgentSipService } from '../../src/shared/repositories/sip/user-agent-sip-service';
import { Settings } from '../../src/shared/models/settings';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { BrowserSecureStorage } from '../../src/platform/secure-storage/browser-secure-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import type { SavedSession } from '../calls/calls-bench-app';
import { afterPaint } from './after-paint';

let container: ProviderContainer | undefined;
const ringingAt: number[] = [];
let presented = 0;

function sip(): UserAgentSipService {
  if (!container) throw new Error('The app has not started');
  return container.read(sipServiceProvider) as UserAgentSipService;
}

function ringingShown(): boolean {
  return document.querySelector('[data-route="/call"] [aria-label="Accept"]') !== null;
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
  /** Notes the time each new ringing page is painted. */
  watchRinging(): void {
    let shown = false;
    new MutationObserver(() => {
      const now = ringingShown();
      if (now && !shown) afterPaint(() => ringingAt.push(Date.now()));
      shown = now;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  },
  ringing: () => [...ringingAt],
  idle: () => container !== undefined && sip().currentCall === undefined,
  /** Frames of the call's inbound video decoded so far. */
  async framesDecoded(): Promise<number> {
    // The JsSIP session's peer connection, which the app's call types keep to themselves.
    const call = sip().currentCall as unknown as
      { session?: { connection?: RTCPeerConnection } } | undefined;
    const connection = call?.session?.connection;
    if (!connection) return 0;
    let frames = 0;
    for (const entry of (await connection.getStats()).values()) {
      const report = entry as { type: string; kind?: string; framesDecoded?: number };
      if (report.type === 'inbound-rtp' && report.kind === 'video') {
        frames += report.framesDecoded ?? 0;
      }
    }
    return frames;
  },
  /** Counts the frames the full-screen remote video presents, from now on. */
  countPresented(): void {
    const video = document.querySelector<HTMLVideoElement>('[data-video="remote"] video')!;
    const next = () => {
      presented++;
      video.requestVideoFrameCallback(next);
    };
    video.requestVideoFrameCallback(next);
  },
  presented: () => presented,
};

declare global {
  interface Window {
    callScreenBench: typeof bench;
  }
}

window.callScreenBench = bench;
void startUp(document.getElementById('root')!).then((started) => {
  container = started;
});
