/*
 * Runs one JsSIP-backed service, logged in as the first account, against a Kamailio server whose
 * address and accounts vitest injects, while two scripted peers play the other accounts in raw SIP
 * text. The service, its event list and the peers are shared by the tests, so a test that places a
 * call ends it before the next begins. callBob clears the events and plays the callee up to the
 * ACK; dialogOf then speaks for the peer inside that dialog. Registration happens once up front,
 * and the last test ends it and sets it up again.
 */
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory-app-lifecycle';
import { JsSipUserAgent } from '../../platform/sip/jssip/jssip-user-agent';
import {
  MemoryCallAudio,
  MemorySipMedia,
  MemoryWakeLock,
} from '../../platform/sip/memory-sip-media';
import type { SipCallStateEvent } from '../../platform/sip/sip-user-agent';
import { ScriptedSipPeer, type SipText } from '../../test-support/kamailio/scripted-sip-peer';
import {
  StubPeerConnection,
  stubSdp,
  UNUSABLE_OFFER_LINE,
} from '../../test-support/stub-peer-connection';
import { UserAgentSipService } from '../repositories/sip/user-agent-sip-service';
import { SipCallSession } from './sip-call-session';

const { webSocketUrl, accounts } = inject('kamailio');
const DOMAIN = 'company.test';
const HOST = `call.${DOMAIN}`;
const [alice, bob, carol] = accounts;

// JsSIP opens its socket with the global WebSocket, which Node 20 lacks, and
// looks for WebRTC on window before it calls; the peer connection is ours.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
(globalThis as { window?: unknown }).window ??= { RTCPeerConnection: StubPeerConnection };
(globalThis as { RTCSessionDescription?: unknown }).RTCSessionDescription ??= class {
  constructor(init: object) {
    Object.assign(this, init);
  }
};

/**
 * Goes to both the user agent and the service, so the two work on the same in-memory media.
 */
const media = new MemorySipMedia();
const agent = new JsSipUserAgent({
  media,
  extend: (core) => new SipCallSession(core),
  createPeerConnection: (config) => new StubPeerConnection(config) as unknown as RTCPeerConnection,
});
const service = new UserAgentSipService({
  userAgent: agent,
  media,
  wakeLock: new MemoryWakeLock(),
  callAudio: new MemoryCallAudio(),
  lifecycle: new MemoryAppLifecycle(),
  incomingCalls: {
    cancelIncomingCallNotification: () => Promise.resolve(),
    finishIncomingCallPresentation: () => Promise.resolve(),
  },
  iceServers: [],
  // Ignores the address asked for, so the socket goes to the test server although DOMAIN is only a
  // test name.
  resolveAddress: () => webSocketUrl,
});
/**
 * Must be emptied in place, because the subscriber below pushes into this same array.
 */
const events: SipCallStateEvent[] = [];
service.callStateStream.subscribe((event) => events.push(event));
let bobPeer: ScriptedSipPeer;
let carolPeer: ScriptedSipPeer;

/**
 * Returns whole header lines, grouped by the order of names. A header that occurs several times,
 * such as Via, keeps each line in its order, which a SIP reply has to copy back.
 */
function lines(message: SipText, names: string[]): string[] {
  return names.flatMap((name) =>
    message.raw
      .split('\r\n')
      .filter((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`)),
  );
}

/** The callee's side of the dialog that an INVITE opened at the peer. */
function dialogOf(peer: ScriptedSipPeer, invite: SipText) {
  // The URI in the Contact brackets is where the callee's own requests go. An INVITE without a
  // bracketed Contact makes this throw.
  const target = /<([^>]+)>/.exec(invite.header('Contact') ?? '')![1]!;
  // The called side uses the recorded route in the order received; only the calling side reverses
  // it.
  const routes = lines(invite, ['Record-Route']).map((l) => l.replace(/^Record-Route:/i, 'Route:'));
  const from = invite.header('From')!;
  // The callee's tag completes the dialog's identity. In requests from the callee the two swap
  // places: this value becomes From, and the caller's From becomes To.
  const to = `${invite.header('To')!};tag=callee`;
  // The callee numbers its requests apart from the caller's. The counter is raised before use, so
  // the first one is 101.
  let cseq = 100;
  // A fresh Via branch makes each request a transaction of its own. Content-Length counts bytes,
  // not characters.
  const send = (method: string, number: number, headers: string[], body: string): void => {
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
  };
  return {
    /** Answers a request the peer received in this dialog (or its INVITE). */
    answer(request: SipText, status: string, body = ''): void {
      // Only the opening INVITE needs the callee's tag added, since later requests already carry
      // it in To. The test is by object identity, so pass the same message that dialogOf was
      // given.
      peer.send(
        [
          `SIP/2.0 ${status}`,
          ...lines(request, ['Via', 'Record-Route', 'From', 'Call-ID', 'CSeq']),
          `To: ${request === invite ? to : request.header('To')!}`,
          `Contact: ${peer.contact}`,
          ...(body ? ['Content-Type: application/sdp'] : []),
          `Content-Length: ${Buffer.byteLength(body)}`,
          '',
          body,
        ].join('\r\n'),
      );
    },
    request(method: string, headers: string[] = [], body = ''): Promise<SipText> {
      const number = ++cseq;
      send(method, number, headers, body);
      // Takes only a final reply to this very request. A 100 Trying is passed over, and so is a
      // message without a status, which counts as 0.
      return peer.next((m) => (m.status ?? 0) >= 200 && m.header('CSeq') === `${number} ${method}`);
    },
    /** The ACK of the last re-INVITE's answer, with the answer when the offer was ours. */
    ack(body = ''): void {
      // Does not raise cseq, because an ACK carries the number of the INVITE it confirms. Call it
      // before the next request moves the counter on.
      send('ACK', cseq, body ? ['Content-Type: application/sdp'] : [], body);
    },
  };
}

const sdpInvite = ['Content-Type: application/sdp'];
const states = (): string[] => events.map((e) => e.state);

/**
 * Waits for the ACK at the peer and for the confirmed state at the caller, since the two ends get
 * there at different times.
 */
async function callBob() {
  events.length = 0;
  await service.makeCall(`sip:${bob!.number}@${HOST}`, false, ['X-Push-Call-ID: 4b7c0d3e'], 'bob');
  const invite = await bobPeer.next((m) => m.startLine.startsWith('INVITE'));
  const dialog = dialogOf(bobPeer, invite);
  dialog.answer(invite, '200 OK', stubSdp(1));
  await bobPeer.next((m) => m.startLine.startsWith('ACK'));
  await vi.waitFor(() => expect(states()).toContain('confirmed'));
  return { invite, dialog, call: service.currentCall! };
}

/**
 * The wait matters as much as the BYE: the service is shared, and the next test needs it to be
 * without a call.
 */
async function hangUp(dialog: ReturnType<typeof dialogOf>): Promise<void> {
  expect((await dialog.request('BYE')).status).toBe(200);
  await vi.waitFor(() => expect(service.currentCall).toBeUndefined());
}

beforeAll(async () => {
  await service.initializeSIP(DOMAIN, alice!.password, alice!.number);
  await vi.waitFor(() => expect(agent.connected).toBe(true), 5_000);
  await service.register();
  await vi.waitFor(() => expect(service.registrationState?.state).toBe('registered'), 5_000);
  bobPeer = await ScriptedSipPeer.open(webSocketUrl, bob!.number, HOST);
  carolPeer = await ScriptedSipPeer.open(webSocketUrl, carol!.number, HOST);
  for (const [peer, account] of [
    [bobPeer, bob!],
    [carolPeer, carol!],
  ] as const) {
    // Binds the peer's contact to its number. Without that binding the server would not know where
    // to send a call for it.
    const answer = await peer.request('REGISTER', `sip:${HOST}`, {
      password: account.password,
      to: `sip:${account.number}@${HOST}`,
    });
    expect(answer.status).toBe(200);
  }
});

afterAll(async () => {
  await service.unregister();
  bobPeer.close();
  carolPeer.close();
});

describe('calls through Kamailio with the JsSIP user agent and the session layer', () => {
  it("answers the peer's re-INVITEs: hold, no body, not SDP, an offer the engine refuses", async () => {
    const { invite, dialog } = await callBob();
    expect(invite.header('X-Push-Call-ID')).toBe('4b7c0d3e');

    // With a=sendonly the peer says it will send but not listen, which the session reads as remote
    // hold. The 200 must still carry an audio answer.
    const hold = await dialog.request(
      'INVITE',
      sdpInvite,
      stubSdp(2).replace('a=sendrecv', 'a=sendonly'),
    );
    expect([hold.status, hold.body.includes('m=audio')]).toEqual([200, true]);
    dialog.ack();
    await vi.waitFor(() => expect(states()).toContain('hold'));

    // Without a body the roles turn round: our offer comes in the 200, and the peer's answer goes
    // into the ACK, hence the SDP there.
    const late = await dialog.request('INVITE');
    expect([late.status, late.body.includes('m=audio')]).toEqual([200, true]);
    dialog.ack(stubSdp(3));

    expect((await dialog.request('INVITE', ['Content-Type: text/plain'], 'hello')).status).toBe(
      415,
    );
    // The added line makes the stub connection refuse an otherwise usable offer. That gives 488,
    // not the 415 of a wrong body type, and the call survives both.
    const unusable = await dialog.request(
      'INVITE',
      sdpInvite,
      `${stubSdp(4)}${UNUSABLE_OFFER_LINE}\r\n`,
    );
    expect(unusable.status).toBe(488);

    await hangUp(dialog);
    expect(events.at(-1)?.cause).toMatchObject({ statusCode: 200, reasonPhrase: 'BYE Received' });
  });

  it('keeps the last remote SDP as SIP carried it, its labels included', async () => {
    const { dialog, call } = await callBob();
    expect(call.lastRemoteSdp).toBe(stubSdp(1));
    // The label shows that the text is stored as received and not rebuilt from what the session
    // understood.
    const labelled = `${stubSdp(2)}a=label:ch-7\r\n`;
    expect((await dialog.request('INVITE', sdpInvite, labelled)).status).toBe(200);
    dialog.ack();
    expect(call.lastRemoteSdp).toBe(labelled);
    await hangUp(dialog);
  });

  it('keeps the call when the peer refuses the video upgrade, and upgrades on the next try', async () => {
    const { dialog } = await callBob();
    // Not awaited yet, because it settles only after the peer has answered the re-INVITE below.
    const first = service.upgradeCurrentCallToVideo();
    const refused = await bobPeer.next((m) => m.startLine.startsWith('INVITE'));
    dialog.answer(refused, '488 Not Acceptable Here');
    expect(await first).toBe(false);
    expect(service.currentCall).toBeDefined();

    const second = service.upgradeCurrentCallToVideo();
    const offer = await bobPeer.next((m) => m.startLine.startsWith('INVITE'));
    dialog.answer(offer, '200 OK', stubSdp(5, true));
    expect(await second).toBe(true);
    await bobPeer.next((m) => m.startLine.startsWith('ACK'));

    // A hold after the upgrade shows that the session takes the peer's offers again once its own
    // has finished.
    const hold = await dialog.request(
      'INVITE',
      sdpInvite,
      stubSdp(6).replace('a=sendrecv', 'a=sendonly'),
    );
    expect(hold.status).toBe(200);
    dialog.ack();
    await hangUp(dialog);
  });

  it('answers a second caller busy during a call, and the call goes on', async () => {
    const { dialog, call } = await callBob();
    const before = events.length;
    const second = await carolPeer.request('INVITE', `sip:${alice!.number}@${HOST}`, {
      password: carol!.password,
      headers: sdpInvite,
      body: stubSdp(1),
    });
    expect(second.status).toBe(486);
    // An unchanged count shows that the refused caller caused no state event for the app.
    expect(events.length).toBe(before);
    expect(service.currentCall).toBe(call);
    await hangUp(dialog);
  });

  it('ends its registration at logout, so a call to it gets 480, and registers again after', async () => {
    await service.unregister();
    // The INVITE must wait until the logout is through, or the server could still hold a contact
    // for this number.
    await vi.waitFor(() => expect(agent.connected).toBe(false), 5_000);
    const absent = await carolPeer.request('INVITE', `sip:${alice!.number}@${HOST}`, {
      password: carol!.password,
      headers: sdpInvite,
      body: stubSdp(1),
    });
    expect(absent.status).toBe(480);
    // Restores what beforeAll set up, so that whatever runs next finds the account registered.
    await service.initializeSIP(DOMAIN, alice!.password, alice!.number);
    await service.register();
    await vi.waitFor(() => expect(service.registrationState?.state).toBe('registered'), 5_000);
  });
});
