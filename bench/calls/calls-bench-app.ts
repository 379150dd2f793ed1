// The app's own start-up, as `src/main.tsx` runs it, for
// `bench/calls.bench.ts`: the bench reaches the SIP service of the
// production bundle through `window.callsBench`, saves the session a sign-in
// would, and answers each incoming call as the call screen will.
import type { ProviderContainer } from '../../src/core/di/container';
import { startUp } from '../../src/app/start-up';
import { Settings } from '../../src/shared/models/settings';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { sipServiceProvider } from '../../src/shared/repositories/sip/sip-service';
import type { UserAgentSipService } from '../../src/shared/repositories/sip/user-agent-sip-service';
import { BrowserSecureStorage } from '../../src/platform/secure-storage/browser-secure-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';

export interface SavedSession {
  jid: string;
  refresh_token: string;
  v_hash: string;
  sip: string;
  uid: string;
  domain: string;
}

let container: ProviderContainer | undefined;
const confirmedAt: number[] = [];

function sip(): UserAgentSipService {
  if (!container) throw new Error('The app has not started');
  return container.read(sipServiceProvider) as UserAgentSipService;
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
  /** Answers every incoming call and notes when each call is confirmed. */
  answerCalls(): void {
    sip().callStateStream.subscribe((event) => {
      const service = sip();
      const call = service.currentCall;
      if (event.state === 'callInitiation' && call?.direction === 'incoming') {
        void service
          .prepareLocalPreview(false, false, false)
          .then(() => call.answer(service.previewStream, { audio: true, video: false }));
      }
    });
  },
  watchConfirmed(): void {
    sip().callStateStream.subscribe((event) => {
      if (event.state === 'confirmed') confirmedAt.push(Date.now());
    });
  },
  confirmed: () => [...confirmedAt],
  async call(target: string, peerJid: string): Promise<number> {
    const start = Date.now();
    await sip().makeCall(target, false, [], peerJid);
    return start;
  },
  hangup: () => sip().hangup(),
  idle: () => sip().currentCall === undefined,
};

declare global {
  interface Window {
    callsBench: typeof bench;
  }
}

window.callsBench = bench;
void startUp(document.getElementById('root')!).then((started) => {
  container = started;
});
