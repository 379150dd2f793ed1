// The in-page half of a signed-in bench profile: a stand-in session saved as
// the sign-in saves it, so that the next start of the app opens home.
import { BrowserSecureStorage } from '../../src/platform/secure-storage/browser-secure-storage';
import { Settings } from '../../src/shared/models/settings';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';

export interface BenchSession {
  jid: string;
  sip: string;
  uid: string;
  domain: string;
  refresh_token: string;
  v_hash: string;
}

export async function saveSession(session: BenchSession): Promise<void> {
  await SecureKeysStorage.init(await BrowserSecureStorage.open());
  await SettingsRepo.setSettings(
    new Settings({
      jid: session.jid,
      sip: session.sip,
      uid: session.uid,
      domain: session.domain,
      token: session.refresh_token,
    }),
  );
  await SecureKeysStorage.saveAuthSession(session.jid, session.refresh_token, session.v_hash);
}
