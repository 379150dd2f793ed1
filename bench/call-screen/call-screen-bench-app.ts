// The app page of `bench/call-screen.bench.ts`: saves the session a sign-in
// would, opens a conversation as a chat row does, notes when a ringing page
// with "Accept" is painted, and reads the SIP service's call and its
// statistics.
import { openChat, registered, saveSession, sip, started, startApp } from '../calls/sip-bench-app';
import { afterPaint } from './after-paint';

const ringingAt: number[] = [];
let presented = 0;

function ringingShown(): boolean {
  return document.querySelector('[data-route="/call"] [aria-label="Accept"]') !== null;
}

const bench = {
  saveSession,
  registered,
  openChat,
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
  idle: () => started() && sip().currentCall === undefined,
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
startApp();
