/*
 * Feeds hand-written message stanzas to parseChatStateMessage and checks what reaches the typing
 * state of a chat and the two timer maps. The parser writes through ctx, while the assertions read
 * the same provider from the shared container, so both see one state per chat id. Container, timer
 * maps and signed-in user are set up again before each test. Time moves only when a test advances
 * the fake clock, which makes the 5-second reset exact to the millisecond.
 */
import { parse } from 'ltx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { captureLogs } from '../../../test-support/capture-logs';
import { ChatState } from '../../enums';
import { SettingsRepo } from '../../utils/settings-repo';
import type { Timer } from './chat-states';
import {
  parseChatState,
  parseChatStateMessage,
  TYPING_RESET_MS,
  type ChatStatesContext,
} from './chat-states';
import { typingIndicatorProvider, type TypingState } from './typing-state';
import { signInForTests } from '../../../test-support/sign-in';

const ME = 'anna@chat.test';
const BOB = 'bob@chat.test';
const CARL = 'carl@chat.test';
const ROOM = 'team@conference.chat.test';
/**
 * The parser passes the sender first, yet the expected id puts anna before bob, so the id does not
 * follow the argument order. The /phone resources are not part of it.
 */
const BOB_CHAT = `${ME}_${BOB}`;
const logs = captureLogs();

let container: ProviderContainer;
let ctx: ChatStatesContext & {
  _directTypingTimers: Map<string, Timer>;
  _groupTypingTimers: Map<string, Map<string, Timer>>;
};

beforeEach(async () => {
  // Must run before any stanza is handled, so that the resets land on the fake clock. Functions
  // not named here, such as Date, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await signInForTests({ jid: ME, sip: '', uid: '', domain: 'chat.test', token: 't' });
  container = new ProviderContainer();
  ctx = {
    _typingIndicator: (chatId) => container.read(typingIndicatorProvider(chatId)),
    _directTypingTimers: new Map(),
    _groupTypingTimers: new Map(),
  };
});

afterEach(() => {
  vi.useRealTimers();
  container.dispose();
});

/**
 * Looks the state up anew on each call. The handlers replace the state through set, so a value
 * kept from before a stanza would be stale.
 */
function typing(chatId: string): TypingState {
  return container.read(typingIndicatorProvider(chatId)).state;
}

/**
 * The state becomes the element name, which lets a test send names the parser does not know. The
 * sender carries a resource, while typingJid is expected without it.
 */
function direct(state: string, from = `${BOB}/phone`): void {
  const stanza = parse(
    `<message from="${from}" to="${ME}/phone" type="chat"><${state} xmlns="http://jabber.org/protocol/chatstates"/></message>`,
  );
  parseChatStateMessage(ctx, stanza, stanza.getChildElements()[0]!);
}

/**
 * The member comes from the "ofrom" address, not from the nick in the sender. The chat state has
 * to stay the first child, because that child is what the parser receives; undefined leaves the
 * addresses out.
 */
function group(state: string, member: string | undefined): void {
  const addresses =
    member === undefined
      ? ''
      : `<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="${member}"/></addresses>`;
  const stanza = parse(
    `<message from="${ROOM}/nick" to="${ME}/phone" type="groupchat"><${state} xmlns="http://jabber.org/protocol/chatstates"/>${addresses}</message>`,
  );
  parseChatStateMessage(ctx, stanza, stanza.getChildElements()[0]!);
}

const members = (): string[] => [...typing(ROOM).groupUsers];

describe('parseChatState', () => {
  // "toString" is a property that plain objects inherit. It gives undefined because the lookup
  // accepts own keys alone; a bare index would return a function.
  it.each([
    ['active', ChatState.active],
    ['composing', ChatState.composing],
    ['paused', ChatState.paused],
    ['inactive', ChatState.inactive],
    ['gone', ChatState.gone],
    ['typing', undefined],
    ['toString', undefined],
  ])('%s gives %s', (name, state) => {
    expect(parseChatState(name)).toBe(state);
  });
});

describe('one-to-one typing', () => {
  it('resets 5 seconds after the first composing; a repeat does not renew it', () => {
    direct('composing');
    expect(typing(BOB_CHAT)).toMatchObject({ typingJid: BOB, chatState: ChatState.composing });
    vi.advanceTimersByTime(3_000);
    direct('composing');
    // Composing came at 0 ms and its repeat at 3000 ms. This step of 1999 ms ends at 4999 ms,
    // still composing; one more millisecond reaches 5000 ms, counted from the first notice.
    vi.advanceTimersByTime(TYPING_RESET_MS - 3_000 - 1);
    expect(typing(BOB_CHAT).chatState).toBe(ChatState.composing);
    vi.advanceTimersByTime(1);
    expect(typing(BOB_CHAT)).toMatchObject({ typingJid: undefined, chatState: ChatState.active });
    expect(ctx._directTypingTimers.size).toBe(0);
  });

  it('shows paused at once and the later reset leaves it in place', () => {
    direct('composing');
    direct('paused');
    expect(typing(BOB_CHAT)).toMatchObject({ typingJid: BOB, chatState: ChatState.paused });
    // Paused did not cancel the timer set by composing. When it fires it finds a state other than
    // composing, leaves that alone and just removes its own map entry.
    vi.advanceTimersByTime(TYPING_RESET_MS);
    expect(typing(BOB_CHAT)).toMatchObject({ typingJid: BOB, chatState: ChatState.paused });
    expect(ctx._directTypingTimers.size).toBe(0);
  });

  it('holds gone from the peer', () => {
    direct('gone');
    expect(typing(BOB_CHAT)).toMatchObject({ typingJid: BOB, chatState: ChatState.gone });
    expect(typing(BOB_CHAT).groupUsers.size).toBe(0);
  });

  it('ignores an unknown state and a stanza without a sender', () => {
    direct('typing');
    const stanza = parse(
      `<message to="${ME}" type="chat"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
    );
    parseChatStateMessage(ctx, stanza, stanza.getChildElements()[0]!);
    // This is also the state of a chat that never received a notice, so neither stanza has left a
    // trace.
    expect(typing(BOB_CHAT)).toMatchObject({ typingJid: undefined, chatState: ChatState.active });
  });
});

describe('group typing', () => {
  it('keeps a member composing every 4 seconds, then drops it 5 seconds after the last', () => {
    group('composing', BOB);
    vi.advanceTimersByTime(4_000);
    group('composing', BOB);
    vi.advanceTimersByTime(4_000);
    group('composing', BOB);
    // The notices came at 0, 4000 and 8000 ms, and each one cancelled the timer before it. The
    // member therefore stays until 12999 ms and goes at 13000 ms.
    vi.advanceTimersByTime(TYPING_RESET_MS - 1);
    expect(members()).toEqual([BOB]);
    vi.advanceTimersByTime(1);
    expect(members()).toEqual([]);
    expect(typing(ROOM).isAnyoneTyping).toBe(false);
    expect(ctx._groupTypingTimers.size).toBe(0);
  });

  it('lists members in the order they started; a member who stops leaves at once', () => {
    group('composing', BOB);
    group('composing', CARL);
    // The repeat renews Bob's timer but must not move him behind Carl.
    group('composing', BOB);
    expect(members()).toEqual([BOB, CARL]);
    group('active', BOB);
    expect(members()).toEqual([CARL]);
    expect([...(ctx._groupTypingTimers.get(ROOM)?.keys() ?? [])]).toEqual([CARL]);
    // Carl is the last member with a timer, so the room's inner map goes too and no empty map is
    // left behind.
    group('paused', CARL);
    expect(ctx._groupTypingTimers.size).toBe(0);
  });

  // A bare JID, one with a resource and one in other letter case must all count as the user. The
  // check comes before the state changes, so no timer is started either.
  it.each([ME, `${ME}/tab`, 'Anna@Chat.test'])(
    "ignores the room's copy of the user's own state (%s)",
    (own) => {
      group('composing', own);
      expect(members()).toEqual([]);
      expect(ctx._groupTypingTimers.size).toBe(0);
    },
  );

  it('skips a chat state without a sender address, with a log line', () => {
    group('composing', undefined);
    expect(members()).toEqual([]);
    expect(logs.some((line) => line.message.includes('names no sender'))).toBe(true);
  });

  it('fails without a signed-in user', async () => {
    await SettingsRepo.clearSettings();
    // The group path needs the signed-in JID to recognise the user's own copy. The error leaves
    // the parser synchronously, so the call is wrapped in a function for toThrow. The next test
    // signs in again in beforeEach.
    expect(() => group('composing', BOB)).toThrow('Settings not initialized');
  });
});
