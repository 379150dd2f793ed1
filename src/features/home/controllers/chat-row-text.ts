import { ChatType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { MentionUtils } from '../../../shared/utils/mention-utils';
import { MessageUtils } from '../../../shared/utils/message-utils';

// What the chat rows and hit rows write, as plain texts and runs of text:
// the views draw them as text nodes, never as markup.

/** An asynchronous value as a row sees it. */
export type Loadable<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'ready'; readonly value: T };

/** A run of a line; `bold` runs are mentions (weight 700) or snippet matches. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

export function chatTitle(chat: Chat): string {
  return chat.name ?? '?';
}

/** A badge number: up to 99 as it is, from 100 on "99+". */
export function badgeNumber(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export type RowBadge =
  | { readonly kind: 'mention' }
  | { readonly kind: 'reaction'; readonly text: string | undefined }
  | { readonly kind: 'unread'; readonly text: string };

/**
 * The marks at the end of line 2, in order; the reaction badge shows the
 * emoji icon (no text) below 1, also while its count has not loaded.
 */
export function rowBadges(chat: Chat, unreadReactions: number): RowBadge[] {
  const badges: RowBadge[] = [];
  if (chat.hasUnreadMention) badges.push({ kind: 'mention' });
  if (chat.hasUnreadReaction) {
    badges.push({
      kind: 'reaction',
      text: unreadReactions < 1 ? undefined : badgeNumber(unreadReactions),
    });
  }
  if (chat.unreadCount > 0) badges.push({ kind: 'unread', text: badgeNumber(chat.unreadCount) });
  return badges;
}

/** The pin icon stands only where no badge does. */
export function showsPin(chat: Chat, badges: readonly RowBadge[]): boolean {
  return badges.length === 0 && chat.isPinned;
}

/** The chat with oneself: "self@" and the own domain, before any resource. */
export function isSelfChat(chat: Chat, ownJid: string): boolean {
  if (ownJid === '') return false;
  const bare = chat.withJid.split('/')[0] ?? '';
  return bare === `self@${JidUtils.extractDomain(ownJid)}`;
}

/** The preview text of a message body and its attachments, "No messages yet" when empty, tags removed. */
export function lastMessagePreview(
  attachments: readonly EmbeddedAttachment[],
  text: string,
): string {
  const preview = MessageUtils.buildPreviewText(attachments, text);
  return preview === '' ? 'No messages yet' : MessageUtils.removeHtmlTags(preview);
}

/** The typing line, or none when nobody types. */
export function typingText(
  composing: boolean,
  members: readonly string[],
  firstMemberName: Loadable<string>,
): string | undefined {
  if (composing) return 'typing...';
  if (members.length === 0) return undefined;
  if (firstMemberName.status !== 'ready') return 'typing...';
  const name = firstMemberName.value;
  return members.length === 1
    ? `${name} is typing...`
    : `${name} and ${members.length - 1} others are typing...`;
}

/** The sender prefix of the preview; the sender's name only once it has loaded. */
export function senderPrefix(
  chat: Chat,
  message: StoredMessage | undefined,
  ownJid: string,
  senderName: Loadable<string>,
): string {
  const fromJid = message?.fromJid ?? '';
  if (!isSelfChat(chat, ownJid) && ownJid !== '' && fromJid === ownJid) return 'You: ';
  if (chat.type === ChatType.private) return '';
  if (MessageUtils.containsSystemTag(message?.body ?? '')) return '';
  return senderName.status === 'ready' ? `${senderName.value}: ` : '';
}

/** What a group member's mention reads: its display name, its nick, its JID's local part. */
export function mentionLabel(
  jid: string,
  displayName: Loadable<string>,
  nick: string | undefined,
): string {
  if (displayName.status === 'ready' && displayName.value.trim() !== '') return displayName.value;
  const trimmedNick = (nick ?? '').trim();
  if (trimmedNick !== '') return trimmedNick;
  return jid.split('@')[0] ?? jid;
}

/**
 * The preview with each mention of a member replaced by "@" and its label
 * in bold. Ranges count code points, so the text is cut by code points.
 */
export function mentionRuns(
  preview: string,
  memberJids: readonly string[],
  labelOf: (jid: string) => string,
): TextRun[] {
  const points = Array.from(preview);
  const runs: TextRun[] = [];
  let at = 0;
  for (const range of MentionUtils.findMentionRanges(preview, memberJids)) {
    if (range.start > at) runs.push({ text: points.slice(at, range.start).join(''), bold: false });
    runs.push({ text: `@${labelOf(range.jid)}`, bold: true });
    at = range.end;
  }
  if (at < points.length) runs.push({ text: points.slice(at).join(''), bold: false });
  return runs;
}

const ADDRESS_LIKE = /^[^\s@]+@[^\s@]+$/;

/** The first usable name of a hit's chat, else "Unknown chat". */
export function hitDisplayName(candidates: readonly (string | undefined)[]): string {
  for (const candidate of candidates) {
    const name = (candidate ?? '').trim();
    if (name === '' || name === '?' || name.toLowerCase() === 'unknown') continue;
    if (ADDRESS_LIKE.test(name)) continue;
    return name;
  }
  return 'Unknown chat';
}

const CONTEXT_BEFORE_MATCH = 32;

/**
 * The snippet of a hit: cut to keep 32 characters before a late first match
 * (after "…"), then every match of the query, case-insensitively and without
 * overlap, in a bold run.
 */
export function snippetRuns(body: string, query: string): TextRun[] {
  const q = query.toLowerCase();
  const first = body.toLowerCase().indexOf(q);
  const shown =
    first > CONTEXT_BEFORE_MATCH ? `…${body.slice(first - CONTEXT_BEFORE_MATCH)}` : body;
  if (q === '') return [{ text: shown, bold: false }];
  const lower = shown.toLowerCase();
  const runs: TextRun[] = [];
  let at = 0;
  for (let i = lower.indexOf(q); i >= 0; i = lower.indexOf(q, at)) {
    if (i > at) runs.push({ text: shown.slice(at, i), bold: false });
    runs.push({ text: shown.slice(i, i + q.length), bold: true });
    at = i + q.length;
  }
  if (at < shown.length) runs.push({ text: shown.slice(at), bold: false });
  return runs;
}

/** Line 2 of a chat row. */
export type ChatSubtitle =
  | { readonly kind: 'draft'; readonly text: string }
  | { readonly kind: 'activeCall' }
  | { readonly kind: 'typing'; readonly text: string }
  | {
      readonly kind: 'preview';
      readonly prefix: string;
      readonly runs: readonly TextRun[];
      /** Semi-bold while the chat has unread messages. */
      readonly semiBold: boolean;
    };

export interface ChatSubtitleInput {
  /** The stored unsent text; "" for none. */
  readonly draft: string;
  /** The chat is a group marked active in the active group calls. */
  readonly hasActiveCall: boolean;
  readonly lastMessage: Loadable<StoredMessage | undefined>;
  /** The decrypted preview of the newest body with system tags removed. */
  readonly preview: Loadable<string>;
  readonly typing: {
    readonly composing: boolean;
    readonly members: readonly string[];
    readonly firstMemberName: Loadable<string>;
  };
  readonly senderName: Loadable<string>;
  readonly ownJid: string;
  /** Set once the room record of a group has arrived. */
  readonly mentions?: {
    readonly memberJids: readonly string[];
    labelOf(jid: string): string;
  };
}

/** The first rule that applies: the draft, an active call, then the newest message. */
export function chatSubtitle(chat: Chat, input: ChatSubtitleInput): ChatSubtitle {
  if (input.draft !== '') return { kind: 'draft', text: `Draft: ${input.draft}` };
  if (chat.type === ChatType.group && input.hasActiveCall) return { kind: 'activeCall' };
  const { lastMessage } = input;
  if (lastMessage.status === 'loading') return subtitleText(chat, input, undefined, 'Loading...');
  if (lastMessage.status === 'error') return subtitleText(chat, input, undefined, 'Error');
  const message = lastMessage.value;
  const { preview } = input;
  if (preview.status === 'loading') return subtitleText(chat, input, message, 'Loading...');
  if (preview.status === 'error') return subtitleText(chat, input, message, 'Decryption error');
  return subtitleText(chat, input, message, preview.value);
}

function subtitleText(
  chat: Chat,
  input: ChatSubtitleInput,
  message: StoredMessage | undefined,
  text: string,
): ChatSubtitle {
  const { composing, members, firstMemberName } = input.typing;
  const typing = typingText(composing, members, firstMemberName);
  if (typing !== undefined) return { kind: 'typing', text: typing };
  const prefix = senderPrefix(chat, message, input.ownJid, input.senderName);
  const preview = lastMessagePreview(message?.attachments ?? [], text);
  const mentions = chat.type === ChatType.group ? input.mentions : undefined;
  const runs = mentions
    ? mentionRuns(preview, mentions.memberJids, (jid) => mentions.labelOf(jid))
    : [{ text: preview, bold: false }];
  return { kind: 'preview', prefix, runs, semiBold: chat.unreadCount > 0 };
}
