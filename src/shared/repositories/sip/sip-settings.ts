import type { SipMediaConstraints, SipVideoConstraints } from '../../../platform/sip/sip-media';
import type { SipIceServer, SipUserAgentSettings } from '../../../platform/sip/sip-user-agent';

export const SIP_USER_AGENT_NAME = 'V SIP Client v1.0.0';

/** One ICE server as the build gives it; an entry without an address is not used. */
export interface IceServerSetting {
  readonly urls: string | undefined;
  readonly username?: string;
  readonly credential?: string;
}

export const VIDEO_CONSTRAINTS: SipVideoConstraints = {
  mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30', facingMode: 'user' },
  optional: [],
};

export function localMediaConstraints(video: boolean): SipMediaConstraints {
  return { audio: true, video: video ? VIDEO_CONSTRAINTS : false };
}

/**
 * The user agent's settings for the account. The registrar carries no user
 * part: the user agent refuses one there.
 */
export function sipUserAgentSettings(
  domain: string,
  user: string,
  password: string,
  iceServers: readonly IceServerSetting[],
  resolveAddress: (url: string) => string,
): SipUserAgentSettings {
  const host = `call.${domain}`;
  return {
    webSocketUrl: resolveAddress(`wss://${host}/ws`),
    uri: `sip:${user}@${host}`,
    host,
    port: '443',
    authorizationUser: user,
    password,
    registrarServer: `sip:${host}`,
    userAgent: SIP_USER_AGENT_NAME,
    dtmfMode: 'RFC2833',
    iceServers: iceServers.flatMap((entry): SipIceServer[] => {
      const urls = entry.urls?.trim();
      if (!urls) return [];
      const server: SipIceServer = { urls };
      return [
        entry.username === undefined
          ? server
          : { ...server, username: entry.username, credential: entry.credential ?? '' },
      ];
    }),
  };
}
