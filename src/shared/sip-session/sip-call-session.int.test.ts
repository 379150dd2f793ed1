import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import WebSocket from 'ws';
import { JsSipUserAgent } from '../../platform/sip/jssip/jssip-user-agent';
import {
  MemoryMediaStream,
  MemoryMediaTrack,
  MemorySipMedia,
} from '../../platform/sip/memory-sip-media';
import type {
  SipCall,
  SipCallStateEvent,
  SipRegistrationState,
} from '../../platform/sip/sip-user-agent';
import { ScriptedSipPeer, type SipText } from '../../test-support/kamailio/scripted-sip-peer';
import { StubPeerConnection, stubSdp } from '../../test-support/stub-peer-connection';
import { SipCallSession } from './sip-call-session';

const { webSocketUrl, accounts } = inject('kamailio');
const HOST = 'call.company.test';
const [alice, bob] = accounts;

// JsSIP opens its socket with the global WebSocket, which Node 20 lacks, and
// looks for WebRTC on window before it calls; the peer connection is ours.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
(globalThis as { window?: unknown }).window ??= { RTCPeerConnection: StubPeerConnection };
(globalThis as { RTCSessionDescription?: unknown }).RTCSessionDescription ??= class {
  constructor(init: object) {
    Object.assign(this, init);
  }
};

const events: Array<{ call: SipCall; event: SipCallStateEvent }> = [];
const registrations: SipRegistrationState[] = [];
const agent = new JsSipUserAgent({
  media: new MemorySipMedia(),
  extend: (core) => new SipCallSession(core),
  createPeerConnection: (config) => new StubPeerConnection(config) as unknown as RTCPeerConnection,
});
let peer: ScriptedSipPeer;

function copied(request: SipText, names: string[]): string[] {
  return names.flatMap((name) =>
    request.raw
      .split('\r\n')
      .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`)),
  );
}

function toTag(line: string, tag: string): string {
  return line.includes(';tag=') ? line : `${line};tag=${tag}`;
}

/** The callee's side of the dialog the INVITE opened. */
function dialogOf(invite: SipText) {
  const target = /<([^>]+)>/.exec(invite.header('Contact') ?? '')![1]!;
  const routes = copied(invite, ['Record-Route']).map((line) =>
    line.replace(/^Record-Route:/i, 'Route:'),
  );
  const from = invite.header('From')!;
  const to = toTag(`${invite.header('To')!}`, 'bobtag');
  let cseq = 100;
  return {
    reply(status: string, body = '') {
      peer.send(
        [
          `SIP/2.0 ${status}`,
          ...copied(invite, ['Via', 'Record-Route', 'From', 'Call-ID', 'CSeq']),
          `To: ${to}`,
          `Contact: ${peer.contact}`,
          ...(body ? ['Content-Type: application/sdp'] : []),
          `Content-Length: ${Buffer.byteLength(body)}`,
          '',
          body,
        ].join('\r\n'),
      );
    },
    request(method: string, headers: string[] = [], body = '') {
      cseq += 1;
      this.send(method, cseq, headers, body);
      const sent = cseq;
      return peer.next((m) => (m.status ?? 0) >= 200 && m.header('CSeq') === `${sent} ${method}`);
    },
    /** The ACK of the last re-INVITE's answer; nothing answers it. */
    ack() {
      this.send('ACK', cseq, [], '');
    },
    send(method: string, number: number, headers: string[], body: string) {
      peer.send(
        [
          `${method} ${target} SIP/2.0`,
          `Via: SIP/2.0/WSS peer.invalid;branch=z9hG4bK${crypto.randomUUID().slice(0, 10)}`,
          'Max-Forwards: 70',
          ...routes,
          `From: ${to}`,
          `To: ${from}`,
          `Call-ID: ${invite.header('Call-ID')!}`,
          `CSeq: ${number} ${method}`,
          `Contact: ${peer.contact}`,
          ...headers,
          `Content-Length: ${Buffer.byteLength(body)}`,
          '',
          body,
        ].join('\r\n'),
      );
    },
  };
}

beforeAll(async () => {
  agent.addListener({
    callStateChanged: (call, event) => events.push({ call, event }),
    registrationStateChanged: (state) => registrations.push(state),
    onNewMessage: () => undefined,
  });
  await agent.start({
    webSocketUrl,
    uri: `sip:${alice!.number}@${HOST}`,
    host: HOST,
    port: '443',
    authorizationUser: alice!.number,
    password: alice!.password,
    registrarServer: `sip:${HOST}`,
    userAgent: 'V SIP Client v1.0.0',
    dtmfMode: 'RFC2833',
    iceServers: [],
  });
  peer = await ScriptedSipPeer.open(webSocketUrl, bob!.number, HOST);
  const registered = await peer.request('REGISTER', `sip:${HOST}`, {
    password: bob!.password,
    to: `sip:${bob!.number}@${HOST}`,
  });
  expect(registered.status).toBe(200);
});

afterAll(() => {
  agent.stop();
  peer.close();
});

describe('the JsSIP user agent with the session layer, through Kamailio', () => {
  it("registers, calls, answers the peer's re-INVITEs through the layer and ends on BYE", async () => {
    await vi.waitFor(() => expect(agent.connected).toBe(true), 5_000);
    agent.register();
    await vi.waitFor(() => expect(registrations.at(-1)?.state).toBe('registered'), 5_000);

    const stream = new MemoryMediaStream('local', [new MemoryMediaTrack('audio')]);
    const call = agent.call(`sip:${bob!.number}@${HOST}`, {
      voiceOnly: false,
      stream,
      extraHeaders: ['X-Push-Call-ID: 4b7c0d3e'],
    });
    const invite = await peer.next((m) => m.startLine.startsWith('INVITE'));
    expect(invite.header('X-Push-Call-ID')).toBe('4b7c0d3e');
    const dialog = dialogOf(invite);
    dialog.reply('200 OK', stubSdp(1));
    await peer.next((m) => m.startLine.startsWith('ACK'));
    await vi.waitFor(() =>
      expect(events.filter((e) => e.call === call).map((e) => e.event.state)).toContain(
        'confirmed',
      ),
    );

    const hold = await dialog.request(
      'INVITE',
      ['Content-Type: application/sdp'],
      stubSdp(2).replace('a=sendrecv', 'a=sendonly'),
    );
    expect(hold.status).toBe(200);
    expect(hold.body).toContain('m=audio');
    dialog.ack();
    await vi.waitFor(() => expect(events.map((e) => e.event.state)).toContain('hold'));

    const notSdp = await dialog.request('INVITE', ['Content-Type: text/plain'], 'hello');
    expect(notSdp.status).toBe(415);

    const bye = await dialog.request('BYE');
    expect(bye.status).toBe(200);
    await vi.waitFor(() => expect(events.at(-1)?.event).toMatchObject({ state: 'ended' }));
    expect(events.at(-1)?.event.cause).toMatchObject({
      statusCode: 200,
      reasonPhrase: 'BYE Received',
    });
  });
});
