// A bare JsSIP caller of the conference bridge, with nothing of the app
// around it: it calls a conference number with its camera and microphone,
// or answers the bridge's call so, and notes what the bridge sends back, the events, the forwarded sections
// with their labels as SIP carried them (Chromium drops "a=label" from the
// remote description) and the first decoded frame of each forwarded video.
// The bridge's own test reads it, and the group call bench takes it as its
// baseline.
import jsQR from 'jsqr';
import { UA, WebSocketInterface } from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { IncomingMessageEvent, RTCSessionEvent } from 'jssip/lib/UA';
import { CONFBRIDGE_EVENT_TYPE } from './conference-book';

export interface ForwardedTrack {
  mid: string;
  kind: string;
  /** The section's "a=label" in the last SDP the bridge sent; none without one. */
  label: string | null;
  streamIds: string[];
  /** Milliseconds from the call to the track's first decoded frame (video only). */
  firstFrameMs: number | null;
}

export interface CallerState {
  registered: boolean;
  confirmed: boolean;
  ended: boolean;
  /** The bodies of the bridge's conference events, in order. */
  events: unknown[];
  tracks: ForwardedTrack[];
}

let ua: UA | undefined;
let session: RTCSession | undefined;
let registered = false;
let confirmed = false;
let ended = false;
let calledAt = 0;
let remoteSdp = '';
let from: { user: string; displayName: string | null } | undefined;
const events: unknown[] = [];
const streamIds = new Map<string, string[]>();
const firstFrames = new Map<string, number>();
const videos = new Map<string, HTMLVideoElement>();

function labels(): Map<string, string> {
  const found = new Map<string, string>();
  for (const section of remoteSdp.split(/\r?\n(?=m=)/)) {
    const mid = /\r?\na=mid:(\S+)/.exec(section)?.[1];
    const label = /\r?\na=label:(\S+)/.exec(section)?.[1];
    if (mid !== undefined && label !== undefined) found.set(mid, label);
  }
  return found;
}

function show(event: RTCTrackEvent): void {
  const { track } = event;
  streamIds.set(
    track.id,
    event.streams.map((stream) => stream.id),
  );
  if (track.kind !== 'video' || videos.has(track.id)) return;
  const video = document.createElement('video');
  video.muted = true;
  video.width = 160;
  video.srcObject = new MediaStream([track]);
  document.body.append(video);
  videos.set(track.id, video);
  video.requestVideoFrameCallback(() => firstFrames.set(track.id, performance.now() - calledAt));
  void video.play();
}

function receiving(transceiver: RTCRtpTransceiver): boolean {
  const direction = transceiver.currentDirection;
  return transceiver.mid !== null && (direction === 'recvonly' || direction === 'sendrecv');
}

function adopt(call: RTCSession): void {
  session = call;
  // Chromium names a received track by the id its sender gave it, which a
  // later call of the same conference receives again.
  confirmed = false;
  ended = false;
  remoteSdp = '';
  events.length = 0;
  streamIds.clear();
  firstFrames.clear();
  for (const video of videos.values()) video.remove();
  videos.clear();
  if (call.connection) call.connection.addEventListener('track', show);
  else
    call.on('peerconnection', ({ peerconnection }) =>
      peerconnection.addEventListener('track', show),
    );
  call.on('sdp', (event) => {
    if (String(event.originator) === 'remote') remoteSdp = event.sdp;
  });
  call.on('confirmed', () => (confirmed = true));
  call.on('ended', () => (ended = true));
  call.on('failed', () => (ended = true));
}

const caller = {
  start(webSocketUrl: string, uri: string, user: string, password: string): void {
    ua = new UA({
      sockets: [new WebSocketInterface(webSocketUrl)],
      uri,
      authorization_user: user,
      password,
      registrar_server: `sip:${uri.split('@')[1]}`,
    });
    ua.on('registered', () => (registered = true));
    ua.on('newMessage', ({ originator, request }: IncomingMessageEvent) => {
      if (String(originator) !== 'remote') return;
      const type = (request as { getHeader(name: string): string }).getHeader('Content-Type');
      if (type?.includes(CONFBRIDGE_EVENT_TYPE)) events.push(JSON.parse(String(request.body)));
    });
    // A call from the bridge is answered at once with camera and microphone.
    ua.on('newRTCSession', (event: RTCSessionEvent) => {
      if (String(event.originator) !== 'remote') return;
      calledAt = performance.now();
      from = {
        user: event.request.from.uri.user ?? '',
        displayName: event.request.from.display_name ?? null,
      };
      adopt(event.session);
      event.session.answer({
        mediaConstraints: { audio: true, video: true },
        pcConfig: { iceServers: [] },
      });
    });
    ua.start();
  },
  call(target: string): void {
    calledAt = performance.now();
    adopt(
      ua!.call(target, {
        mediaConstraints: { audio: true, video: true },
        pcConfig: { iceServers: [] },
      }),
    );
  },
  /** Who placed the incoming call that was answered, as its From header names them. */
  caller: () => from,
  hangup(): void {
    session?.terminate();
  },
  state(): CallerState {
    const known = labels();
    const transceivers = session?.connection?.getTransceivers() ?? [];
    return {
      registered,
      confirmed,
      ended,
      events: [...events],
      tracks: transceivers.filter(receiving).map((transceiver) => {
        const track = transceiver.receiver.track;
        return {
          mid: transceiver.mid!,
          kind: track.kind,
          label: known.get(transceiver.mid!) ?? null,
          streamIds: streamIds.get(track.id) ?? [],
          firstFrameMs: firstFrames.get(track.id) ?? null,
        };
      }),
    };
  },
  /** The bytes received so far in each receiving section, by mid. */
  async receivedBytes(): Promise<Record<string, number>> {
    const bytes: Record<string, number> = {};
    const report = await session?.connection?.getStats();
    report?.forEach((entry: { type: string; mid?: string; bytesReceived?: number }) => {
      if (entry.type === 'inbound-rtp' && entry.mid !== undefined) {
        bytes[entry.mid] = entry.bytesReceived ?? 0;
      }
    });
    return bytes;
  },
  /** What the QR code in the current frame of the section's video holds, if one is read. */
  code(mid: string): string | null {
    const transceiver = session?.connection
      ?.getTransceivers()
      .find((candidate) => candidate.mid === mid);
    const video = transceiver && videos.get(transceiver.receiver.track.id);
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(data, canvas.width, canvas.height)?.data ?? null;
  },
};

declare global {
  interface Window {
    conferenceCaller: typeof caller;
  }
}

window.conferenceCaller = caller;
