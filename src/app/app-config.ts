import type { IceServerSetting } from '../shared/repositories/sip/sip-settings';

// Settings fixed when the app is built: the pages the welcome page links,
// the host of the update manifest and the calls' ICE servers. Each build
// mode takes them from its environment file (".env", ".env.standin"); the
// ICE servers and TURN credentials come from the build's environment only,
// none of them lives in the repository.

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`Build setting ${name} is missing`);
  return value;
}

export interface AppConfig {
  /** The privacy policy page, opened from the welcome page. */
  privacyPolicyUrl: string;
  /** The terms and conditions page, opened from the welcome page. */
  termsUrl: string;
  /** The host that serves "/messenger/update.json" over https. */
  updateHost: string;
  /**
   * STUN and TURN on the first company host, the same on the second, then a
   * public STUN server; an entry without an address is not used.
   */
  iceServers: readonly IceServerSetting[];
}

const env = import.meta.env;

export const appConfig: AppConfig = {
  privacyPolicyUrl: required('VITE_PRIVACY_POLICY_URL', import.meta.env.VITE_PRIVACY_POLICY_URL),
  termsUrl: required('VITE_TERMS_URL', import.meta.env.VITE_TERMS_URL),
  updateHost: required('VITE_UPDATE_HOST', import.meta.env.VITE_UPDATE_HOST),
  iceServers: [
    { urls: env.VITE_ICE_1_STUN_URL },
    {
      urls: env.VITE_ICE_1_TURN_URL,
      username: env.VITE_ICE_1_TURN_USERNAME ?? '',
      credential: env.VITE_ICE_1_TURN_CREDENTIAL ?? '',
    },
    { urls: env.VITE_ICE_2_STUN_URL },
    {
      urls: env.VITE_ICE_2_TURN_URL,
      username: env.VITE_ICE_2_TURN_USERNAME ?? '',
      credential: env.VITE_ICE_2_TURN_CREDENTIAL ?? '',
    },
    { urls: env.VITE_ICE_PUBLIC_STUN_URL },
  ],
};
