// The baseline callee of `bench/call-screen.bench.ts`: a bare JsSIP user
// agent whose page paints one line on `newRTCSession`, with nothing of the
// app around it. It never answers; the caller cancels each call.
import type { RTCSession } from 'jssip/lib/RTCSession';
import { sipUserAgent } from '../../dev/sip-user-agent';
import { afterPaint } from './after-paint';

let current: RTCSession | undefined;
let registered = false;
const paintedAt: number[] = [];

const bare = {
  start(webSocketUrl: string, uri: string, user: string, password: string): void {
    const ua = sipUserAgent(webSocketUrl, uri, user, password);
    ua.on('registered', () => (registered = true));
    ua.on('newRTCSession', (data: { session: RTCSession }) => {
      current = data.session;
      data.session.on('ended', () => (current = undefined));
      data.session.on('failed', () => (current = undefined));
      const line = document.createElement('p');
      line.textContent = 'Incoming call';
      document.body.replaceChildren(line);
      afterPaint(() => paintedAt.push(Date.now()));
    });
    ua.start();
  },
  registered: () => registered,
  painted: () => [...paintedAt],
  idle: () => current === undefined,
};

declare global {
  interface Window {
    bareRinging: typeof bare;
  }
}

window.bareRinging = bare;
