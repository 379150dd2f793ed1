// Two bare JsSIP user agents for `bench/calls.bench.ts`, the baseline of
// the app's calls: the same library on the same Kamailio, with nothing of
// the app around it (no session layer, no service, no screens).
import type { UA } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import { sipUserAgent } from '../../dev/sip-user-agent';

let ua: UA | undefined;
let iceServers: RTCIceServer[] = [];
let current: RTCSession | undefined;
let registered = false;
const confirmedAt: number[] = [];

const bare = {
  /** The bare pair gets the app's ICE servers, so both gather the same candidates. */
  start(
    webSocketUrl: string,
    uri: string,
    user: string,
    password: string,
    answer: boolean,
    servers: RTCIceServer[],
  ): void {
    iceServers = servers;
    ua = sipUserAgent(webSocketUrl, uri, user, password);
    ua.on('registered', () => (registered = true));
    ua.on('newRTCSession', (data: { session: RTCSession; originator: string }) => {
      current = data.session;
      data.session.on('confirmed', () => confirmedAt.push(Date.now()));
      data.session.on('ended', () => (current = undefined));
      data.session.on('failed', () => (current = undefined));
      if (answer && data.originator === 'remote') {
        data.session.answer({
          mediaConstraints: { audio: true, video: false },
          pcConfig: { iceServers },
        });
      }
    });
    ua.start();
  },
  registered: () => registered,
  call(target: string): number {
    const start = Date.now();
    ua!.call(target, {
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers },
    });
    return start;
  },
  confirmed: () => [...confirmedAt],
  hangup: () => current?.terminate(),
  idle: () => current === undefined,
};

declare global {
  interface Window {
    bareSip: typeof bare;
  }
}

window.bareSip = bare;
