// The app page of `bench/calls.bench.ts`: the bench reaches the SIP service
// of the production bundle through `window.callsBench`, saves the session a
// sign-in would, and answers each incoming call as the call screen will.
import { registered, saveSession, sip, startApp } from './sip-bench-app';

const confirmedAt: number[] = [];

const bench = {
  saveSession,
  registered,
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
startApp();
