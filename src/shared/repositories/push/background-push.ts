/*
 * Decides what one data push shows. The event field picks the path: calls and group invitations
 * are shown without the store, and anything else goes on to `showChatMessage`, which adds the
 * stored chat, room and contact. That look-up has a time limit; when it fails, the payload and the
 * cached muted list stand in for the stored records. The checks that drop a message push run
 * before its body or names are worked out, and each path ends in at most one notification.
 */
import type { PreferencesStore } from '../../../platform/preferences/preferences-store';
import type { PushMessage } from '../../../platform/push-client/push-client';
import type { NativeNotifications } from '../../../native-notifications/native-notifications';
import { ChatType } from '../../enums';
import { CallPush } from '../../models/call-push';
import type { Chat } from '../../models/chat';
import type { Conference } from '../../models/conference';
import type { Contact } from '../../models/contact';
import { createLogger } from '../../utils/logger';
import { MessageUtils } from '../../utils/message-utils';
import { withTimeout } from '../../utils/with-timeout';
import { bareLowerJid } from '../notifications/active-chat-jid';
import { PUSH_KEYS } from './push-keys';
import { displayName, isOwnGroupPush } from './push-message-filter';

const log = createLogger('BackgroundPush');

const LOCAL_DATA_TIMEOUT_MS = 4_000;
const NEW_MESSAGE = 'New message';

/** The stored records of one chat JID that a push is shown with. */
export interface PushLocalData {
  readonly chat: Chat | undefined;
  readonly room: Conference | undefined;
  readonly contact: Contact | undefined;
}

/** The store as the handler needs it; opening it is part of the first look-up. */
export interface PushLocalStore {
  /** Opens the database of this context, then finds the records of a lower-cased JID. */
  load(jid: string): Promise<PushLocalData>;
  /** The contact of a sender, in any letter case. */
  contact(jid: string): Promise<Contact | undefined>;
}

export interface BackgroundPushContext {
  readonly preferences: PreferencesStore;
  readonly notifications: NativeNotifications;
  readonly store: PushLocalStore;
  /** The open conversation's lower-cased JID; always none in the background. */
  readonly activeChatJid: () => string | undefined;
  readonly now: () => number;
}

/**
 * Turns the empty text into undefined so that a `??` after it moves on to the next candidate.
 */
function present(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/**
 * "<b>hi</b>" gives "hi"; a body that is nothing but tags ends up empty and gets the general text.
 */
function messageBody(data: Readonly<Record<string, string>>): string {
  let body = data['last-message-body'] ?? '';
  if (body !== '' && MessageUtils.containsSystemTag(body))
    body = MessageUtils.clearSystemTags(body);
  body = MessageUtils.removeHtmlTags(body);
  return body === '' ? NEW_MESSAGE : body;
}

/**
 * Turns one data push into a call, group invitation or message notification,
 * or into nothing. Runs in the shell's background context and, for pushes
 * that arrive while the app runs, in the main one.
 */
export async function handleBackgroundPush(
  message: PushMessage,
  context: BackgroundPushContext,
): Promise<void> {
  if (message.notification) return;
  const { preferences, notifications } = context;
  // Preferences may have been changed from another context, so they are read again before the
  // switch and the flags are used.
  await preferences.reload();
  // An unset switch counts as off, so nothing is shown before a registration has turned it on.
  if (preferences.getBool(PUSH_KEYS.enabled) !== true) return;
  const data = message.data;
  const flag = (key: string): boolean => preferences.getBool(key) ?? false;
  if (data.event === 'call-invite') {
    const call = CallPush.fromData(data);
    if (call)
      await notifications.showCall(call.callerName, call.expiresAt.getTime() - context.now());
    // Also reached when the payload gives no call, so such a push doesn't go on to become a chat
    // message.
    return;
  }
  if (data.event === 'muc-invite') {
    await notifications.showInvitation({
      invitationId: data['invitation-id'] ?? '',
      roomName: present(data['room-name']?.trim()) ?? 'group',
      inviterName: present(data['inviter-name']?.trim()) ?? 'Someone',
      hideText: flag('hideGroupMessageText'),
      muteSound: flag('muteGroupNotificationSound'),
    });
    return;
  }
  await showChatMessage(data, context, flag);
}

async function showChatMessage(
  data: Readonly<Record<string, string>>,
  context: BackgroundPushContext,
  flag: (key: string) => boolean,
): Promise<void> {
  // The sender goes first because in a group it can carry the nickname after the slash, which is
  // needed further down.
  const senderOrChat = present(data['last-message-sender']) ?? present(data['chat-jid']);
  if (senderOrChat === undefined) return;
  const chatJid = bareLowerJid(present(data['chat-jid']) ?? senderOrChat);
  if (chatJid === context.activeChatJid()) return;
  let local: PushLocalData = { chat: undefined, room: undefined, contact: undefined };
  // Tells a store that failed from one that holds nothing on this JID; both leave `local` without
  // records.
  let localAvailable = true;
  try {
    local = await withTimeout(
      context.store.load(chatJid),
      LOCAL_DATA_TIMEOUT_MS,
      `No answer within ${LOCAL_DATA_TIMEOUT_MS} ms`,
    );
  } catch (error) {
    log.warn(`Push local data unavailable; using payload: ${String(error)}`);
    localAvailable = false;
  }
  const { chat, room, contact } = local;
  if (chat?.isMuted) return;
  const muted = context.preferences.getStringList(PUSH_KEYS.mutedChatJids) ?? [];
  // The cached list counts only when the store gave no answer; otherwise the stored chat alone
  // decides.
  if (!localAvailable && muted.includes(chatJid)) return;
  // Any one sign is enough. After a failed look-up only the payload's "chat-type" can mark a
  // group.
  const isGroup = chat?.type === ChatType.group || data['chat-type'] === 'groupchat' || !!room;
  if (
    isGroup &&
    isOwnGroupPush(
      context.preferences.getString(PUSH_KEYS.accountJid),
      room,
      data['last-message-sender'],
      data['sender-jid'],
    )
  ) {
    return;
  }
  const hideText = flag(isGroup ? 'hideGroupMessageText' : 'hidePersonalMessageText');
  const muteSound = flag(isGroup ? 'muteGroupNotificationSound' : 'mutePersonalNotificationSound');
  const body = hideText || chat?.isEncrypted ? NEW_MESSAGE : messageBody(data);
  let senderJid = present(data['sender-jid']?.split('/')[0]);
  if (isGroup && senderJid === undefined && room && senderOrChat.includes('/')) {
    const nick = senderOrChat.slice(senderOrChat.indexOf('/') + 1);
    senderJid = room.members.find((member) => member.nick === nick && member.jid)?.jid;
  }
  // `load` is what opens the database, so after a failed look-up the store is not asked for a
  // contact.
  const senderContact =
    isGroup && senderJid !== undefined && localAvailable
      ? await context.store.contact(senderJid)
      : undefined;
  const payloadSender = displayName(data['sender-name']);
  const title = isGroup
    ? (displayName(chat?.name) ?? displayName(room?.name) ?? 'Group chat')
    : (displayName(chat?.name) ?? displayName(contact?.name) ?? payloadSender ?? 'Contact');
  const sender = isGroup
    ? (displayName(senderContact?.name) ?? payloadSender ?? 'Group member')
    : title;
  await context.notifications.showMessage({
    jid: chatJid,
    title,
    sender,
    body,
    isGroup,
    hideText,
    muteSound,
    avatar: isGroup ? senderContact?.avatar : contact?.avatar,
  });
}
