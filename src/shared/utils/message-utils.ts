import type { Element } from '@xmpp/xml';
import { AttachmentType, MessageStatus, MessageType } from '../enums';
import type { EmbeddedAttachment } from '../models/embedded-attachment';
import type { ForwardedReference } from '../models/forwarded-reference';
import { Reaction } from '../models/reaction';
import type { ReactionReplayState } from '../models/reaction-replay-state';
import { ReplyReference } from '../models/reply-reference';
import { StoredMessage } from '../models/stored-message';
import { extractFileInfo } from './file-utils';
import { JidUtils } from './jid-utils';
import { MyStanza } from './my-stanza';
import { xmppNamespaces } from './xmpp-namespaces';
import { serverAddresses } from './server-addresses';
import { textAttr as attr } from './xml-utils';

/** The tags that make a body a system notice; the call tags mark call events. */
export const SYSTEM_TAGS = [
  '[SYSTEM]',
  '[CALL-INFO-ACTIVE]',
  '[CALL-INFO-TERMINATE]',
  '[CALL-INFO-VIDEO-ACTIVE]',
] as const;

/** The body of a correction that changes files. */
export const FILE_EDIT_BODY = '__EDIT__';

/** The sender of the server's own messages. */
export const SYSTEM_SENDER = 'system';

/** The only emoji accepted as reactions, in the order the screens show them. */
export const QUICK_REACTIONS = [
  '\u2764\uFE0F',
  '\u{1F525}',
  '\u{1F389}',
  '\u{1F44D}',
  '\u{1F44E}',
  '\u{1F44C}',
] as const;

const QUICK_REACTION_SET: ReadonlySet<string> = new Set(QUICK_REACTIONS);

/** Where a message stands in a run of messages from one sender. */
export interface MessageGroupPosition {
  readonly startsGroup: boolean;
  readonly endsGroup: boolean;
}

/**
 * The parts of a message that decide whether it is a system message; a
 * stored row has them too, with its type as the stored byte.
 */
export interface SystemMessageParts {
  readonly type: number;
  readonly fromJid: string;
  readonly body: string;
}

const HTML_TAG = /<[^>]*>/g;
const MARKDOWN_MARKS = /[*_`#>~]/g;
const MARKDOWN_LINK = /\[(.*?)\]\((.*?)\)/g;
// A voice message or video note travels as a body holding its upload address.
const UPLOAD_ADDRESS = /https?:\/\/[^/\s]+\/httpfileupload\/[^/\s]+\/([^\s/]+\.(\w+))/;
const VOICE_EXTENSIONS: ReadonlySet<string> = new Set(['aac', 'ogg', 'wav']);

const VOICE_MESSAGE = 'Voice message';
const VIDEO_MESSAGE = 'Video message';

const ARMOR_HEAD = '-----BEGIN PGP MESSAGE-----';
const ARMOR_TAIL = '-----END PGP MESSAGE-----';
// OpenPGP.js writes "Version: OpenPGP.js" and its version number on one line.
const ARMOR_VERSION_LINE = /Version: OpenPGP\.js[^\n]*/g;
const ARMOR_LINE_LENGTH = 64;

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
const MAX_EPOCH_MS = 8_640_000_000_000_000;

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Describes the files of a message by the kind of the first and their number. */
function describeByType(type: AttachmentType, count: number): string {
  switch (type) {
    case AttachmentType.image:
      return count === 1 ? 'Photo' : `${count} photos`;
    case AttachmentType.audio:
      return count === 1 ? 'Audio' : `${count} audio files`;
    case AttachmentType.voice:
      return VOICE_MESSAGE;
    case AttachmentType.video:
      return count === 1 ? 'Video' : `${count} videos`;
    case AttachmentType.videoNote:
      return VIDEO_MESSAGE;
    case AttachmentType.document:
    case AttachmentType.file:
      return count === 1 ? 'File' : `${count} files`;
  }
}

function childElements(element: Element, name: string): Element[] {
  return element.children.filter(
    (child): child is Element => typeof child !== 'string' && child.name === name,
  );
}

/** A user's key for reactions: the bare form of the reacting JID, "" when absent. */
function authorKey(reaction: Reaction): string {
  return JidUtils.normalizeJid(reaction.fromJid ?? '');
}

function cleanText(text: string): string {
  return MessageUtils.markdownToPlainText(MessageUtils.removeHtmlTags(text)).trim();
}

function epochDate(text: string | undefined): Date | undefined {
  if (text === undefined || !DECIMAL_INTEGER.test(text)) return undefined;
  const ms = Number(text);
  return Math.abs(ms) > MAX_EPOCH_MS ? undefined : new Date(ms);
}

/** Text cleaning, previews, new messages and the reaction rules shared by stores, services and screens. */
export class MessageUtils {
  static containsSystemTag(text: string): boolean {
    return SYSTEM_TAGS.some((tag) => text.includes(tag));
  }

  /** A call ended or a video call is active; the plain active tag does not count. */
  static containsCallStateTag(text: string): boolean {
    return text.includes('[CALL-INFO-VIDEO-ACTIVE]') || text.includes('[CALL-INFO-TERMINATE]');
  }

  static clearSystemTags(text: string): string {
    return SYSTEM_TAGS.reduce((result, tag) => result.replaceAll(tag, ''), text).trim();
  }

  /** Works on stored rows as well as records. */
  static isSystemMessage(message: SystemMessageParts): boolean {
    return (
      message.type === MessageType.headline ||
      message.fromJid === SYSTEM_SENDER ||
      MessageUtils.containsSystemTag(message.body)
    );
  }

  static isFileEditSystemBody(body: string): boolean {
    return body.trim() === FILE_EDIT_BODY;
  }

  static removeHtmlTags(text: string): string {
    return text.replace(HTML_TAG, '');
  }

  /** Drops emphasis and quote marks and keeps only the label of a link. */
  static markdownToPlainText(text: string): string {
    return text.replace(MARKDOWN_MARKS, '').replace(MARKDOWN_LINK, '$1').trim();
  }

  /**
   * Rebuilds the ASCII armor of an OpenPGP message from its data, with or
   * without a damaged armor around it, so that it can be decrypted.
   */
  static formatArmored(text: string): string {
    const data = text
      .replaceAll(ARMOR_HEAD, '')
      .replaceAll(ARMOR_TAIL, '')
      .replace(ARMOR_VERSION_LINE, '')
      .replaceAll(' ', '');
    const pieces: string[] = [];
    for (const line of data.split('\n')) {
      for (let at = 0; at < line.length; at += ARMOR_LINE_LENGTH) {
        pieces.push(line.slice(at, at + ARMOR_LINE_LENGTH));
      }
    }
    return [ARMOR_HEAD, '', pieces.join('\n'), '', ARMOR_TAIL].join('\n');
  }

  static describeAttachments(attachments: readonly EmbeddedAttachment[]): string {
    const first = attachments[0];
    if (first === undefined) return '';
    return describeByType(first.type ?? AttachmentType.file, attachments.length);
  }

  static buildPreviewText(attachments: readonly EmbeddedAttachment[], body: string): string {
    const match = UPLOAD_ADDRESS.exec(body);
    if (!match) return body !== '' ? body : MessageUtils.describeAttachments(attachments);
    const extension = extractFileInfo(match[0])?.extension.toLowerCase();
    return extension !== undefined && VOICE_EXTENSIONS.has(extension)
      ? VOICE_MESSAGE
      : VIDEO_MESSAGE;
  }

  /** The upload-service address a voice message or video note travels as, if the body holds one. */
  static extractUploadAddress(body: string): string | undefined {
    return UPLOAD_ADDRESS.exec(body)?.[0];
  }

  static replyPreviewText(message: StoredMessage): string {
    const description = MessageUtils.describeAttachments(message.attachments);
    if (description === VOICE_MESSAGE || description === VIDEO_MESSAGE) return description;
    const cleaned = cleanText(message.body);
    if (cleaned !== '') return MessageUtils.buildPreviewText(message.attachments, cleaned);
    return description !== '' ? description : 'Message';
  }

  /** The body followed by the addresses of the files that have one, one per line. */
  static buildBodyWithAttachments(
    body: string,
    attachments: readonly EmbeddedAttachment[],
  ): string {
    const urls = attachments.flatMap((a) => (a.url ? [a.url] : []));
    if (urls.length === 0) return body;
    return body === '' ? urls.join('\n') : `${body}\n${urls.join('\n')}`;
  }

  static formatFileSize(bytes: number): string {
    if (bytes < KB) return `${bytes} B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
    if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
    return `${(bytes / MB).toFixed(1)} MB`;
  }

  /** A new unsaved message with a fresh stanza id; system notices are born read. */
  static createNewMessage(
    body: string,
    chatId: string,
    fromJid: string,
    toJid: string,
    type: MessageType,
    options: {
      reply?: ReplyReference;
      forwarded?: ForwardedReference;
      attachments?: EmbeddedAttachment[];
    } = {},
  ): StoredMessage {
    const now = new Date();
    const status = MessageUtils.isSystemMessage({ type, fromJid, body })
      ? MessageStatus.read
      : MessageStatus.sending;
    return new StoredMessage({
      stanzaId: MyStanza.getRandomId(),
      chatId,
      fromJid,
      toJid,
      body,
      type,
      status,
      attachments: options.attachments ?? [],
      timestamp: now,
      createdAt: new Date(now),
      updatedAt: new Date(now),
      reply: options.reply,
      forwarded: options.forwarded,
    });
  }

  static createReplyReference(
    message: StoredMessage,
    options: { quote?: string } = {},
  ): ReplyReference {
    const preview = MessageUtils.replyPreviewText(message);
    const bodyPreview =
      preview === VOICE_MESSAGE || preview === VIDEO_MESSAGE ? preview : cleanText(message.body);
    const attachmentPreview = MessageUtils.describeAttachments(message.attachments);
    return new ReplyReference({
      id: message.stanzaId,
      toJid: message.fromJid,
      chatId: message.chatId,
      senderJid: message.fromJid,
      quote: options.quote,
      bodyPreview: bodyPreview === '' ? undefined : bodyPreview,
      attachmentPreview: attachmentPreview === '' ? undefined : attachmentPreview,
    });
  }

  static isFromCurrentUser(message: StoredMessage, jid: string): boolean {
    return JidUtils.normalizeJid(message.fromJid) === JidUtils.normalizeJid(jid);
  }

  /**
   * The list passes its newest-first neighbours: the next newer message as
   * `after` and the next older one as `before`.
   */
  static messageGroupPosition(
    message: StoredMessage,
    after?: StoredMessage,
    before?: StoredMessage,
  ): MessageGroupPosition {
    return {
      startsGroup: !MessageUtils._belongsToSameMessageGroup(before, message),
      endsGroup: !MessageUtils._belongsToSameMessageGroup(message, after),
    };
  }

  /** System lines never join a run. */
  private static _belongsToSameMessageGroup(a?: StoredMessage, b?: StoredMessage): boolean {
    if (a === undefined || b === undefined) return false;
    if (MessageUtils.isSystemMessage(a) || MessageUtils.isSystemMessage(b)) return false;
    return a.fromJid === b.fromJid;
  }

  /**
   * The archive's summary of a message's reactions: quick reactions only, one
   * per user, the latest winning.
   */
  static parseArchivedReactions(element?: Element): Reaction[] {
    if (element === undefined) return [];
    const reactions: Reaction[] = [];
    for (const reaction of childElements(element, 'reaction')) {
      const emoji = attr(reaction, 'emoji');
      if (emoji === undefined || !QUICK_REACTION_SET.has(emoji)) continue;
      for (const user of childElements(reaction, 'user')) {
        const jid = attr(user, 'jid');
        if (!jid) continue;
        const read = attr(user, 'read');
        reactions.push(
          new Reaction({
            emoji,
            fromJid: jid,
            timestamp: epochDate(attr(user, 'sentdate')),
            isRead: read === 'true' || read === '1',
          }),
        );
      }
    }
    return MessageUtils.latestReactionsByUser(reactions);
  }

  /**
   * One reaction per user: the latest time wins, a time beats none, and among
   * equal times the later one in the list wins. Users keep the order of their
   * first reaction.
   */
  static latestReactionsByUser(reactions: readonly Reaction[]): Reaction[] {
    const kept = new Map<string, Reaction>();
    for (const reaction of reactions) {
      const key = authorKey(reaction);
      if (key === '' || !reaction.emoji) continue;
      const previous = kept.get(key);
      if (previous?.timestamp !== undefined) {
        if (reaction.timestamp === undefined) continue;
        if (reaction.timestamp.getTime() < previous.timestamp.getTime()) continue;
      }
      kept.set(key, reaction);
    }
    return [...kept.values()];
  }

  /** Taps on the user's own emoji take it back; another emoji replaces it. */
  static toggleReactionForUser(
    emoji: string,
    userJid: string,
    read: boolean,
    reactions: readonly Reaction[],
    time: Date,
  ): Reaction[] {
    const latest = MessageUtils.latestReactionsByUser(reactions);
    const user = JidUtils.normalizeJid(userJid);
    const others = latest.filter((r) => authorKey(r) !== user);
    if (latest.some((r) => authorKey(r) === user && r.emoji === emoji)) return others;
    return [...others, new Reaction({ emoji, fromJid: user, timestamp: time, isRead: read })];
  }

  /** Refuses an event already applied and one older than the last archive snapshot. */
  static shouldApplyReactionEvent(
    state: ReactionReplayState | undefined,
    archiveId: string | undefined,
    eventKey: string | undefined,
    time: Date,
  ): boolean {
    const applied = state?.appliedArchiveIds ?? [];
    if (eventKey && applied.includes(eventKey)) return false;
    if (!archiveId) return true;
    if (applied.includes(archiveId)) return false;
    if (state?.snapshotAt !== undefined) return time.getTime() > state.snapshotAt.getTime();
    return true;
  }

  /** The quick reactions a "reactions" element names, each once, in order of appearance. */
  static reactionEmojisFromElement(reactions: Element): string[] {
    const emojis: string[] = [];
    for (const reaction of childElements(reactions, 'reaction')) {
      const emoji = (attr(reaction, 'emoji') ?? reaction.getText()).trim();
      if (emoji !== '' && QUICK_REACTION_SET.has(emoji) && !emojis.includes(emoji)) {
        emojis.push(emoji);
      }
    }
    return emojis;
  }

  /** The room of a reaction: the recipient of a sent carbon, else the sender. */
  static reactionRoomJid(
    message: Element,
    options: { sentCarbon?: boolean } = {},
  ): string | undefined {
    const jid = attr(message, options.sentCarbon ? 'to' : 'from');
    return jid === undefined ? undefined : JidUtils.normalizeJid(jid);
  }

  /**
   * What identifies one reaction event across its live, carbon and archived
   * copies: its own message id, else the server's stanza id.
   */
  static reactionEventKey(message: Element, targetId: string): string | undefined {
    const id = attr(message, 'id');
    if (id && id !== targetId) return `message:${id}`;
    const stanzaId = childElements(message, 'stanza-id').find(
      (child) => attr(child, 'xmlns') === xmppNamespaces.sid && !!attr(child, 'id'),
    );
    return stanzaId === undefined ? undefined : `server:${attr(stanzaId, 'id')}`;
  }

  /**
   * The reacting user: in a room the original sender the server names in its
   * addresses (XEP-0033), else the fallback; in a one-to-one chat the sender.
   */
  static reactionSenderJid(
    message: Element,
    isGroup: boolean,
    options: { fallbackSenderJid?: string } = {},
  ): string | undefined {
    let jid: string | undefined;
    if (isGroup) {
      const addresses = serverAddresses(message);
      const ofrom =
        addresses && childElements(addresses, 'address').find((a) => attr(a, 'type') === 'ofrom');
      const ofromJid = ofrom && attr(ofrom, 'jid');
      jid = ofromJid ? ofromJid : options.fallbackSenderJid;
    } else {
      jid = attr(message, 'from');
    }
    return jid === undefined ? undefined : JidUtils.normalizeJid(jid);
  }

  /** A reaction alone, not the archive's summary nor one riding on a message with content. */
  static isStandaloneReaction(message: Element, reactions: Element): boolean {
    if (['body', 'files', 'forwarded'].some((name) => childElements(message, name).length > 0)) {
      return false;
    }
    if (childElements(reactions, 'reaction').some((r) => childElements(r, 'user').length > 0)) {
      return false;
    }
    return MessageUtils.reactionEmojisFromElement(reactions).length > 0;
  }

  /** Marks the given authors' unread reactions read, in the list itself. */
  static markReactionsRead(reactions: Reaction[], authors: Iterable<string>): boolean {
    const keys = new Set([...authors].map((jid) => JidUtils.normalizeJid(jid)));
    let changed = false;
    reactions.forEach((reaction, index) => {
      if (reaction.isRead === false && keys.has(authorKey(reaction))) {
        reactions[index] = reaction.copyWith({ isRead: true });
        changed = true;
      }
    });
    return changed;
  }

  static unreadReactionAuthors(reactions: readonly Reaction[], ownJid: string): Set<string> {
    const own = JidUtils.normalizeJid(ownJid);
    const authors = new Set<string>();
    for (const reaction of reactions) {
      const key = authorKey(reaction);
      if (reaction.isRead === false && key !== '' && key !== own) authors.add(key);
    }
    return authors;
  }

  static unreadReactionCount(reactions: readonly Reaction[], ownJid: string): number {
    return MessageUtils.unreadReactionAuthors(reactions, ownJid).size;
  }

  /** Where a reaction to the message is sent: the room, or the other party. */
  static reactionTargetJid(message: StoredMessage, ownJid: string): string {
    if (message.type === MessageType.groupchat) return JidUtils.normalizeJid(message.chatId);
    const target = MessageUtils.isFromCurrentUser(message, ownJid)
      ? message.toJid
      : message.fromJid;
    return JidUtils.normalizeJid(target);
  }

  /** Every quick reaction in its fixed order with the number of users holding it. */
  static buildReactionCounts(reactions: readonly Reaction[]): Map<string, number> {
    const counts = new Map<string, number>(QUICK_REACTIONS.map((emoji) => [emoji, 0]));
    for (const reaction of MessageUtils.latestReactionsByUser(reactions)) {
      const count = reaction.emoji === undefined ? undefined : counts.get(reaction.emoji);
      if (reaction.emoji !== undefined && count !== undefined)
        counts.set(reaction.emoji, count + 1);
    }
    return counts;
  }

  static hasReactionFromUser(
    reactions: readonly Reaction[],
    emoji: string,
    userJid: string,
  ): boolean {
    const user = JidUtils.normalizeJid(userJid);
    return reactions.some((r) => r.emoji === emoji && authorKey(r) === user);
  }
}
