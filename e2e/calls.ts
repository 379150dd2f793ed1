import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { inAppContainer, waitFor } from './harness';

// What the call flows do and read inside the app's page through its SIP
// service, for what no call screen offers yet: answering, hanging up and the
// media figures of the running call.

/**
 * Notes, from the page's first script on, every track getUserMedia hands
 * out and every call state event of the SIP service, so a flow can ask
 * afterwards whether any track is still live and how each call went.
 */
export async function watchCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
    (window as unknown as { callTracks: MediaStreamTrack[] }).callTracks = tracks;
  });
}

const SIP = `async (container, step) => {
  const { sipServiceProvider } = await import('/src/shared/repositories/sip/sip-service.ts');
  const { appPlatformProvider } = await import('/src/core/di/app-platform-provider.ts');
  const { callPushId } = await import('/src/shared/repositories/sip/incoming-call-checks.ts');
  const sip = container.read(sipServiceProvider);
  const platform = container.read(appPlatformProvider);
  if (!window.callEvents) {
    window.callEvents = [];
    sip.callStateStream.subscribe((event) => window.callEvents.push({
      state: event.state,
      statusCode: event.cause?.statusCode ?? null,
      originator: event.originator ?? null,
      mid: event.mid ?? null,
      trackKind: event.trackKind ?? null,
    }));
  }
  const call = sip.currentCall;
  const stats = async () => {
    const totals = { sent: 0, received: 0, localType: null, remoteType: null };
    const connection = call?.session?.connection;
    if (!connection) return totals;
    const report = await connection.getStats();
    let pairId;
    for (const entry of report.values()) {
      if (entry.kind !== 'audio') continue;
      if (entry.type === 'outbound-rtp') totals.sent += entry.bytesSent;
      if (entry.type === 'inbound-rtp') totals.received += entry.bytesReceived;
    }
    for (const entry of report.values()) {
      if (entry.type === 'transport' && entry.selectedCandidatePairId) pairId = entry.selectedCandidatePairId;
    }
    const pair = pairId && report.get(pairId);
    if (pair) {
      totals.localType = report.get(pair.localCandidateId)?.candidateType ?? null;
      totals.remoteType = report.get(pair.remoteCandidateId)?.candidateType ?? null;
    }
    return totals;
  };
  switch (step.action) {
    case 'state':
      return {
        registered: sip.registrationState?.state === 'registered',
        call: call ? { direction: call.direction, state: sip.currentCallState?.state ?? null, pushId: callPushId(call) ?? null } : null,
        localStream: sip.localStream !== undefined,
        wakeLock: platform.wakeLock.held,
        liveTracks: (window.callTracks ?? []).filter((t) => t.readyState === 'live').length,
        events: window.callEvents,
      };
    case 'answer':
      await sip.prepareLocalPreview(false, false, false);
      call.answer(sip.previewStream, { audio: true, video: false });
      return null;
    case 'hangup':
      sip.hangup();
      return null;
    case 'reject':
      sip.reject();
      return null;
    case 'upgrade':
      return sip.upgradeCurrentCallToVideo();
    case 'stats':
      return stats();
  }
  throw new Error('No call step ' + step.action);
}`;

export interface CallEvent {
  state: string;
  statusCode: number | null;
  originator: string | null;
  mid: string | null;
  trackKind: string | null;
}

export interface CallSide {
  registered: boolean;
  call: { direction: string; state: string | null; pushId: string | null } | null;
  localStream: boolean;
  wakeLock: boolean;
  liveTracks: number;
  events: CallEvent[];
}

export interface CallStats {
  sent: number;
  received: number;
  localType: string | null;
  remoteType: string | null;
}

export function callSide(page: Page): Promise<CallSide> {
  return inAppContainer<CallSide>(page, SIP, { action: 'state' });
}

export function answerCall(page: Page): Promise<void> {
  return inAppContainer(page, SIP, { action: 'answer' });
}

export function hangUp(page: Page): Promise<void> {
  return inAppContainer(page, SIP, { action: 'hangup' });
}

export function rejectCall(page: Page): Promise<void> {
  return inAppContainer(page, SIP, { action: 'reject' });
}

export function upgradeToVideo(page: Page): Promise<boolean> {
  return inAppContainer<boolean>(page, SIP, { action: 'upgrade' });
}

export function callStats(page: Page): Promise<CallStats> {
  return inAppContainer<CallStats>(page, SIP, { action: 'stats' });
}

/** Waits until the page's SIP service holds its registration. */
export function registeredForCalls(page: Page): Promise<void> {
  return waitFor(async () => (await callSide(page)).registered, 30_000);
}

/** Waits until the page's current call has reached `state`. */
export function callReaches(page: Page, state: string): Promise<void> {
  return waitFor(async () => (await callSide(page)).call?.state === state, 30_000);
}

/** Waits until some call of the page ended or failed with `statusCode`; else says how its calls went. */
export async function callEndsWith(
  page: Page,
  state: 'ended' | 'failed',
  statusCode: number,
): Promise<void> {
  try {
    await waitFor(
      async () =>
        (await callSide(page)).events.some((e) => e.state === state && e.statusCode === statusCode),
      30_000,
    );
  } catch {
    const seen = (await callSide(page)).events.map((e) => `${e.state} ${e.statusCode ?? ''}`);
    throw new Error(
      `No call ${state} with ${statusCode}; the page's calls went: ${seen.join(', ')}`,
    );
  }
}

/** Waits until audio has gone both ways since the figures `before`. */
export async function audioFlowsOn(page: Page, before?: CallStats): Promise<CallStats> {
  const start = before ?? (await callStats(page));
  let now = start;
  await waitFor(async () => {
    now = await callStats(page);
    return now.sent > start.sent + 1000 && now.received > start.received + 1000;
  }, 20_000);
  return now;
}

/** What the QR code in the current frame of the first video `selector` finds in `scope` holds, if one is read. */
export async function videoCode(scope: Locator, selector: string): Promise<string | null> {
  const frame = await scope.evaluate((root, css) => {
    const video = root.querySelector<HTMLVideoElement>(css);
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let bytes = '';
    for (let at = 0; at < data.length; at += 4) bytes += String.fromCharCode(data[at]!);
    return { width: canvas.width, height: canvas.height, luma: btoa(bytes) };
  }, selector);
  if (!frame) return null;
  const luma = Buffer.from(frame.luma, 'base64');
  const rgba = new Uint8ClampedArray(luma.length * 4);
  luma.forEach((value, at) => rgba.set([value, value, value, 255], at * 4));
  return jsQR(rgba, frame.width, frame.height)?.data ?? null;
}
