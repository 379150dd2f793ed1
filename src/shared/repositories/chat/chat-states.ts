import type { Element } from '@xmpp/xml';
import { ChatState } from '../../enums';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { SettingsRepo } from '../../utils/settings-repo';
import { sameBareJid } from '../xmpp/sender-checks';
import { ofromJid } from './message-elements';
import { textAttr } from '../../utils/xml-utils';
import { TypingState, type TypingIndicator } from './typing-state';

const log = createLogger('ChatService');

/** How long a composing notice counts without being renewed. */
export const TYPING_RESET_MS = 5_000;

export type Timer = ReturnType<typeof setTimeout>;

export interface ChatStatesContext {
  /** The typing indicator of a chat. */
  _typingIndicator(chatId: string): TypingIndicator;
  readonly _directTypingTimers: Map<string, Timer>;
  readonly _groupTypingTimers: Map<string, Map<string, Timer>>;
}

const CHAT_STATES: Readonly<Record<string, ChatState>> = {
  active: ChatState.active,
  composing: ChatState.composing,
  paused: ChatState.paused,
  inactive: ChatState.inactive,
  gone: ChatState.gone,
};

function indicator(ctx: ChatStatesContext, chatId: string): TypingIndicator {
  return ctx._typingIndicator(chatId);
}

/** The chat state an element of the chat-states namespace names, or none. */
export function parseChatState(name: string): ChatState | undefined {
  return Object.hasOwn(CHAT_STATES, name) ? CHAT_STATES[name] : undefined;
}

/**
 * Applies a received chat state to the typing state of its chat. A room's
 * chat state without the server's sender address cannot be placed: only the
 * typing update is skipped, so the rest of the stanza is still handled.
 */
export function parseChatStateMessage(
  ctx: ChatStatesContext,
  stanza: Element,
  element: Element,
): void {
  const from = textAttr(stanza, 'from');
  const to = textAttr(stanza, 'to');
  if (!from || !to) return;
  const isGroup = stanza.attrs.type === 'groupchat';
  const state = parseChatState(element.name);
  if (state === undefined) return;
  if (isGroup) {
    const member = ofromJid(stanza);
    if (!member) {
      log.info(`A room chat state from ${from} names no sender; the typing state is left alone`);
      return;
    }
    handleGroupTyping(ctx, JidUtils.normalizeJid(from), member, state);
    return;
  }
  const peer = JidUtils.normalizeJid(from);
  handleDirectTyping(ctx, JidUtils.generateChatId(from, to), peer, state);
}

/** A repeated composing notice changes nothing and does not renew the reset. */
export function handleDirectTyping(
  ctx: ChatStatesContext,
  chatId: string,
  peer: string,
  state: ChatState,
): void {
  const holder = indicator(ctx, chatId);
  const current = holder.state;
  if (
    state === ChatState.composing &&
    current.typingJid === peer &&
    current.chatState === ChatState.composing
  ) {
    return;
  }
  holder.set(new TypingState({ typingJid: peer, chatState: state }));
  if (state === ChatState.composing) scheduleDirectTypingReset(ctx, chatId, peer);
}

/** Takes the peer's composing state back when no other state came in the meantime. */
export function scheduleDirectTypingReset(
  ctx: ChatStatesContext,
  chatId: string,
  peer: string,
): void {
  clearTimeout(ctx._directTypingTimers.get(chatId));
  const timer = setTimeout(() => {
    const holder = indicator(ctx, chatId);
    const current = holder.state;
    if (current.typingJid === peer && current.chatState === ChatState.composing) {
      holder.set(new TypingState());
    }
    if (ctx._directTypingTimers.get(chatId) === timer) ctx._directTypingTimers.delete(chatId);
  }, TYPING_RESET_MS);
  ctx._directTypingTimers.set(chatId, timer);
}

/** The room's copy of the user's own chat state is ignored. */
export function handleGroupTyping(
  ctx: ChatStatesContext,
  room: string,
  member: string,
  state: ChatState,
): void {
  const holder = indicator(ctx, room);
  if (sameBareJid(member, SettingsRepo.requireSettings().jid)) return;
  if (state === ChatState.composing) {
    holder.set(holder.state.withGroupUser(member));
    scheduleGroupTypingReset(ctx, room, member);
    return;
  }
  holder.set(holder.state.withoutGroupUser(member));
  const timers = ctx._groupTypingTimers.get(room);
  if (timers === undefined) return;
  clearTimeout(timers.get(member));
  timers.delete(member);
  if (timers.size === 0) ctx._groupTypingTimers.delete(room);
}

/** Every composing notice of a member renews that member's reset. */
export function scheduleGroupTypingReset(
  ctx: ChatStatesContext,
  room: string,
  member: string,
): void {
  let timers = ctx._groupTypingTimers.get(room);
  if (timers === undefined) {
    timers = new Map<string, Timer>();
    ctx._groupTypingTimers.set(room, timers);
  }
  clearTimeout(timers.get(member));
  const timer = setTimeout(() => {
    const holder = indicator(ctx, room);
    holder.set(holder.state.withoutGroupUser(member));
    const inner = ctx._groupTypingTimers.get(room);
    if (inner?.get(member) !== timer) return;
    inner.delete(member);
    if (inner.size === 0) ctx._groupTypingTimers.delete(room);
  }, TYPING_RESET_MS);
  timers.set(member, timer);
}
