/*
 * Pins the behaviour of the message helpers: system tags, text cleaning, previews, new messages
 * and reply references, grouping of neighbouring messages, and reactions. Small factories at the
 * top build messages, attachments and reactions with defaults, and tables of cases then override
 * just the parts that matter. Stanza cases are written as XML and parsed with ltx before they
 * reach the helpers. The tests share no mutable state; the one that freezes the clock restores it
 * before it ends.
 */
import { parse } from 'ltx';
import { describe, expect, it, vi } from 'vitest';
import { AttachmentType, MessageStatus, MessageType } from '../enums';
import { EmbeddedAttachment } from '../models/embedded-attachment';
import { ForwardedReference } from '../models/forwarded-reference';
import { Reaction } from '../models/reaction';
import { ReactionReplayState } from '../models/reaction-replay-state';
import { ReplyReference } from '../models/reply-reference';
import { StoredMessage, type StoredMessageFields } from '../models/stored-message';
import { MessageUtils, QUICK_REACTIONS } from './message-utils';

/**
 * This heart carries the variation selector U+FE0F. The bare U+2764 is a different string, and the
 * archive cases below expect it to be rejected, so keep the escape instead of pasting a glyph.
 */
const HEART = '\u2764\uFE0F';
const FIRE = '🔥';
const PARTY = '🎉';
const UP = '👍';
const DOWN = '👎';
const OK = '👌';

/**
 * Defaults to a sent direct message from bob to alice with an empty body. The patch is spread
 * last, so a key given there wins, even when its value is undefined.
 */
const message = (patch: Partial<StoredMessageFields> = {}) =>
  new StoredMessage({
    stanzaId: 'm-1',
    chatId: 'alice@x.test',
    fromJid: 'bob@x.test',
    toJid: 'alice@x.test',
    body: '',
    type: MessageType.chat,
    status: MessageStatus.sent,
    attachments: [],
    timestamp: new Date(0),
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...patch,
  });

/**
 * A fresh object is built for each slot, so attachments in one list are not aliases of each other.
 */
const files = (type: AttachmentType | undefined, n: number) =>
  Array.from({ length: n }, () => new EmbeddedAttachment({ type }));

/**
 * Arguments left out stay undefined instead of turning into epoch 0 or false, because several
 * cases depend on the difference between a missing time or read flag and a given one.
 */
const reaction = (
  emoji: string | undefined,
  fromJid: string | undefined,
  time?: number,
  isRead?: boolean,
) =>
  new Reaction({
    emoji,
    fromJid,
    timestamp: time === undefined ? undefined : new Date(time),
    isRead,
  });

/**
 * Builds a link with the path shape that the preview cases expect to be recognised as an uploaded
 * file; a link with another path is expected to stay ordinary text.
 */
const upload = (name: string) => `https://x.test/httpfileupload/abc123/${name}`;

describe('system tags', () => {
  it.each([
    ['plain text', false, false, 'plain text'],
    ['[SYSTEM] joined', true, false, 'joined'],
    ['[CALL-INFO-ACTIVE]', true, false, ''],
    ['x [CALL-INFO-TERMINATE] y', true, true, 'x  y'],
    ['[CALL-INFO-VIDEO-ACTIVE][SYSTEM] ', true, true, ''],
    ['[system] lower case', false, false, '[system] lower case'],
  ])('%j: contains %s, call state %s, cleared %j', (text, system, callState, cleared) => {
    // Call-state tags are a subset of system tags here: ACTIVE alone counts as a system tag but
    // not as call state, while TERMINATE and VIDEO-ACTIVE count as both. Matching is
    // case-sensitive.
    expect(MessageUtils.containsSystemTag(text)).toBe(system);
    expect(MessageUtils.containsCallStateTag(text)).toBe(callState);
    // Clearing trims the ends but leaves inner blanks alone, so 'x [CALL-INFO-TERMINATE] y' keeps
    // the two spaces that surrounded the tag.
    expect(MessageUtils.clearSystemTags(text)).toBe(cleared);
  });

  it.each([
    [{ type: MessageType.headline, fromJid: 'a@x.test', body: 'news' }, true],
    [{ type: MessageType.chat, fromJid: 'system', body: 'hi' }, true],
    [{ type: MessageType.chat, fromJid: 'System', body: 'hi' }, false],
    [{ type: MessageType.groupchat, fromJid: 'a@x.test', body: 'call [CALL-INFO-ACTIVE]' }, true],
    [{ type: MessageType.error, fromJid: 'a@x.test', body: 'hi' }, false],
  ])('isSystemMessage(%j) is %s, also for a plain row', (parts, expected) => {
    // Any one of three signs is enough: the headline type, the exact sender 'system', or a tag
    // anywhere in the body. 'System' with a capital does not qualify, nor does the error type by
    // itself.
    expect(MessageUtils.isSystemMessage(parts)).toBe(expected);
    expect(MessageUtils.isSystemMessage(message(parts).toRow())).toBe(expected);
  });

  it.each([
    ['__EDIT__', true],
    ['  __EDIT__\n', true],
    ['__EDIT__ x', false],
    ['', false],
  ])('isFileEditSystemBody(%j) is %s', (body, expected) => {
    // The marker must be the whole body once surrounding whitespace is ignored; one extra word
    // makes it an ordinary message.
    expect(MessageUtils.isFileEditSystemBody(body)).toBe(expected);
  });
});

describe('text cleaning', () => {
  it.each([
    ['<b>bold</b> and <a href="x">link</a>', 'bold and link'],
    ['a < b > c', 'a  c'],
    ['no tags', 'no tags'],
  ])('removeHtmlTags(%j) is %j', (text, expected) => {
    // Whatever stands between "<" and ">" is removed, even if it is no real tag: 'a < b > c' loses
    // '< b >' and keeps the blanks on both sides.
    expect(MessageUtils.removeHtmlTags(text)).toBe(expected);
  });

  it.each([
    ['see [the docs](https://x.test/docs) now', 'see the docs now'],
    ['**bold** _it_ `code` ~~gone~~', 'bold it code gone'],
    ['# Title', 'Title'],
    ['> quoted', 'quoted'],
    ['[a](b) and [c](d)', 'a and c'],
  ])('markdownToPlainText(%j) is %j', (text, expected) => {
    // Two links in one line must be handled separately; a greedy match would run from the first
    // bracket to the last and lose ' and '.
    expect(MessageUtils.markdownToPlainText(text)).toBe(expected);
  });

  it('formatArmored gives the same armor for bare and wrapped data', () => {
    // 130 characters fold into lines of 64, 64 and 2, which covers both full lines and a short
    // remainder.
    const data = 'A'.repeat(130);
    const expected = [
      '-----BEGIN PGP MESSAGE-----',
      '',
      'A'.repeat(64),
      'A'.repeat(64),
      'AA',
      '=abcd',
      '',
      '-----END PGP MESSAGE-----',
    ].join('\n');
    expect(MessageUtils.formatArmored(`${data}\n=abcd`)).toBe(expected);
    // The same data in a messy form: a Version header, a blank inside the data at position 60, an
    // extra empty line and a split checksum. All of these must vanish for the output to equal that
    // of the bare input.
    const wrapped = `-----BEGIN PGP MESSAGE-----\nVersion: OpenPGP.js v6.3.2\n\n${data.slice(0, 60)} ${data.slice(60)}\n\n =ab cd\n-----END PGP MESSAGE-----\n`;
    expect(MessageUtils.formatArmored(wrapped)).toBe(expected);
  });
});

describe('previews and sizes', () => {
  it.each([
    [[], ''],
    [files(AttachmentType.image, 1), 'Photo'],
    [files(AttachmentType.image, 4), '4 photos'],
    [files(AttachmentType.audio, 1), 'Audio'],
    [files(AttachmentType.audio, 2), '2 audio files'],
    [files(AttachmentType.voice, 2), 'Voice message'],
    [files(AttachmentType.video, 1), 'Video'],
    [files(AttachmentType.video, 3), '3 videos'],
    [files(AttachmentType.videoNote, 1), 'Video message'],
    [files(AttachmentType.document, 3), '3 files'],
    [files(AttachmentType.file, 1), 'File'],
    [files(undefined, 1), 'File'],
    [[...files(AttachmentType.image, 1), ...files(AttachmentType.file, 1)], '2 photos'],
  ])('describeAttachments(%#) is %j', (attachments, expected) => {
    // Voice and video-note labels carry no count in these cases, so two voice files still read
    // 'Voice message'. In the mixed row one image and one plain file give '2 photos': the count
    // covers the whole list while the wording comes from the image.
    expect(MessageUtils.describeAttachments(attachments)).toBe(expected);
  });

  it.each([
    [[], 'hello', 'hello'],
    [files(AttachmentType.image, 2), '', '2 photos'],
    [[], upload('note.m4a'), 'Video message'],
    [[], upload('voice.OGG'), 'Voice message'],
    [[], `listen: ${upload('v.aac')} please`, 'Voice message'],
    [[], 'https://x.test/other/abc/v.aac', 'https://x.test/other/abc/v.aac'],
  ])('buildPreviewText(%#, %j) is %j', (attachments, body, expected) => {
    // An upload link in the body is labelled by its extension, ignoring case: .m4a reads as a
    // video message, .ogg and .aac as voice. The link may sit inside other text, but outside the
    // upload path the body comes back unchanged.
    expect(MessageUtils.buildPreviewText(attachments, body)).toBe(expected);
  });

  it.each([
    [message({ body: 'x', attachments: files(AttachmentType.voice, 1) }), 'Voice message'],
    [message({ body: '<i>**hi**</i>', attachments: files(AttachmentType.image, 1) }), 'hi'],
    [message({ body: '   ', attachments: files(AttachmentType.image, 1) }), 'Photo'],
    [message({ body: '<br/>' }), 'Message'],
    [message({ body: upload('clip.mp4') }), 'Video message'],
  ])('replyPreviewText(%#) is %j', (msg, expected) => {
    // The sources have a fixed priority. A voice attachment wins over the body, a body with
    // visible text wins over a photo, and a blank body falls back to the attachment label. A body
    // that is empty after cleaning, with no attachment, ends as 'Message'.
    expect(MessageUtils.replyPreviewText(msg)).toBe(expected);
  });

  it.each([
    ['text', [], 'text'],
    ['text', [new EmbeddedAttachment({ url: '' }), new EmbeddedAttachment()], 'text'],
    ['', [new EmbeddedAttachment({ url: 'u1' }), new EmbeddedAttachment({ url: 'u2' })], 'u1\nu2'],
    [
      'text',
      [new EmbeddedAttachment({ url: 'u1' }), new EmbeddedAttachment({ url: 'u2' })],
      'text\nu1\nu2',
    ],
  ])('buildBodyWithAttachments(%j, %#) is %j', (body, attachments, expected) => {
    // Attachments with a missing or empty URL add nothing, not even a newline, and an empty body
    // does not leave a leading newline before the first URL.
    expect(MessageUtils.buildBodyWithAttachments(body, attachments)).toBe(expected);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824, '5.0 GB'],
  ])('formatFileSize(%d) is %j', (bytes, expected) => {
    // The unit is chosen from the raw byte count before rounding. 1048575 is one byte short of a
    // megabyte, so it stays in KB, and 1023.999 rounds up to '1024.0 KB'.
    expect(MessageUtils.formatFileSize(bytes)).toBe(expected);
  });
});

describe('new messages and references', () => {
  it.each([
    ['hello', 'bob@x.test', MessageType.chat, MessageStatus.sending],
    ['news', 'bob@x.test', MessageType.headline, MessageStatus.read],
    ['hello', 'system', MessageType.chat, MessageStatus.read],
    ['[CALL-INFO-ACTIVE]', 'bob@x.test', MessageType.groupchat, MessageStatus.read],
  ])('createNewMessage(%j from %s, type %s) has status %s', (body, from, type, status) => {
    // Messages that count as system messages, by type, sender or tag, start out as read; an
    // ordinary one starts as sending.
    expect(MessageUtils.createNewMessage(body, 'c', from, 't', type).status).toBe(status);
  });

  it('createNewMessage fills a fresh unsaved message', () => {
    // The clock is frozen so that the three dates of the new message can be compared with one
    // exact value.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    try {
      const reply = new ReplyReference({ id: 'm-0' });
      const forwarded = new ForwardedReference({ fromJid: 'd@x.test' });
      const attachments = files(AttachmentType.image, 1);
      const created = MessageUtils.createNewMessage(
        'hi',
        'chat',
        'me@x.test',
        'you@x.test',
        MessageType.chat,
        {
          reply,
          forwarded,
          attachments,
        },
      );
      const now = new Date('2024-05-01T10:00:00Z');
      expect(created).toMatchObject({
        body: 'hi',
        chatId: 'chat',
        fromJid: 'me@x.test',
        toJid: 'you@x.test',
        reactions: [],
        isPinned: false,
        timestamp: now,
        createdAt: now,
        updatedAt: now,
        reply,
        forwarded,
        attachments,
        memId: undefined,
        editedAt: undefined,
      });
      // The version digit 4 marks a random UUID, so only the shape of the id can be checked.
      expect(created.stanzaId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      );
      // Without options the attachments are an empty list, not undefined.
      expect(
        MessageUtils.createNewMessage('hi', 'c', 'f', 't', MessageType.chat).attachments,
      ).toEqual([]);
    } finally {
      // Runs even when an expectation above fails; otherwise the frozen clock would leak into the
      // later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'a text message with a quote',
      message({
        stanzaId: 's',
        fromJid: 'bob@x.test/pc',
        chatId: 'c',
        body: ' **Hi** <b>there</b> ',
      }),
      'Hi',
      { bodyPreview: 'Hi there', attachmentPreview: undefined, quote: 'Hi' },
    ],
    [
      'a voice message',
      message({
        stanzaId: 's',
        fromJid: 'bob@x.test/pc',
        chatId: 'c',
        body: 'x',
        attachments: files(AttachmentType.voice, 1),
      }),
      undefined,
      { bodyPreview: 'Voice message', attachmentPreview: 'Voice message' },
    ],
    [
      'photos without text',
      message({
        stanzaId: 's',
        fromJid: 'bob@x.test/pc',
        chatId: 'c',
        attachments: files(AttachmentType.image, 2),
      }),
      undefined,
      { bodyPreview: undefined, attachmentPreview: '2 photos' },
    ],
  ])('createReplyReference of %s', (_, msg, quote, expected) => {
    // The sender's full JID, resource included, goes into both toJid and senderJid. The body
    // preview has markup stripped and blanks trimmed; it repeats the attachment label for a voice
    // message but stays undefined for photos without text. toEqual ignores keys that are
    // undefined, so rows without a quote need not list it.
    expect(MessageUtils.createReplyReference(msg, { quote })).toEqual(
      new ReplyReference({
        id: 's',
        toJid: 'bob@x.test/pc',
        senderJid: 'bob@x.test/pc',
        chatId: 'c',
        ...expected,
      }),
    );
  });

  it.each([
    ['bob@x.test/phone', 'bob@x.test', true],
    ['bob@x.test', 'bob@x.test/pc', true],
    ['bob@x.test', 'Bob@x.test', false],
    ['bob@x.test', 'alice@x.test', false],
  ])('isFromCurrentUser(from %s, user %s) is %s', (from, user, expected) => {
    expect(MessageUtils.isFromCurrentUser(message({ fromJid: from }), user)).toBe(expected);
  });

  it.each([
    ['alone', undefined, undefined, true, true],
    [
      'between two of the same sender',
      message({ body: 'a' }),
      message({ body: 'b' }),
      false,
      false,
    ],
    ['after another sender', message(), message({ fromJid: 'carol@x.test' }), true, false],
    ['before a system line', message({ body: '[SYSTEM] x' }), message(), false, true],
    ['before a headline', message({ type: MessageType.headline }), message(), false, true],
    [
      'after a sender with another resource',
      undefined,
      message({ fromJid: 'bob@x.test/pc' }),
      true,
      true,
    ],
  ])('messageGroupPosition of a message %s', (_, after, before, startsGroup, endsGroup) => {
    // The second argument is the message that follows and the third the one that precedes. With
    // carol before and bob after, bob's message starts a group but does not end it. A missing
    // neighbour, a system line or a headline also breaks the group, and so does the same sender
    // under another resource, since full JIDs are compared here.
    expect(MessageUtils.messageGroupPosition(message(), after, before)).toEqual({
      startsGroup,
      endsGroup,
    });
  });

  it('a system message never joins its neighbours', () => {
    // All three arguments are the same message, so the senders are equal and only the system rule
    // can cause the split.
    const system = message({ fromJid: 'system' });
    expect(MessageUtils.messageGroupPosition(system, system, system)).toEqual({
      startsGroup: true,
      endsGroup: true,
    });
  });
});

describe('reactions', () => {
  it.each([
    [
      'skips empty authors and emoji',
      [reaction(UP, ''), reaction('', 'a@x'), reaction(undefined, 'a@x'), reaction(UP, undefined)],
      [],
    ],
    [
      'keeps the later of equal times',
      [reaction(UP, 'a@x', 5), reaction(FIRE, 'a@x/r', 5)],
      [reaction(FIRE, 'a@x/r', 5)],
    ],
    [
      'keeps the later in the list without times',
      [reaction(UP, 'a@x'), reaction(FIRE, 'a@x')],
      [reaction(FIRE, 'a@x')],
    ],
    [
      'keeps the latest time',
      [reaction(UP, 'a@x', 9), reaction(FIRE, 'a@x', 3)],
      [reaction(UP, 'a@x', 9)],
    ],
    [
      'prefers a time to none',
      [reaction(UP, 'a@x', 1), reaction(FIRE, 'a@x')],
      [reaction(UP, 'a@x', 1)],
    ],
    [
      'lets a time replace none',
      [reaction(UP, 'a@x'), reaction(FIRE, 'a@x', 1)],
      [reaction(FIRE, 'a@x', 1)],
    ],
    [
      'lists authors by their first reaction',
      [reaction(UP, 'a@x', 1), reaction(UP, 'b@x', 1), reaction(OK, 'a@x', 2)],
      [reaction(OK, 'a@x', 2), reaction(UP, 'b@x', 1)],
    ],
  ])('latestReactionsByUser %s', (_, reactions, expected) => {
    // Users are matched by bare JID, but the winning reaction is returned with its JID as given.
    // On equal or missing times the later list entry wins, and a dated reaction beats an undated
    // one in either order. An author keeps the place of their first reaction: a@x stays ahead of
    // b@x although its winning entry comes last.
    expect(MessageUtils.latestReactionsByUser(reactions)).toEqual(expected);
  });

  it.each([
    ['no element', undefined, []],
    [
      'users with read flags and times',
      `<reactions xmlns="urn:xmpp:reactions:0"><reaction emoji="${UP}"><user jid="a@x" sentdate="1000" read="true"/><user jid="b@x" read="1"/><user jid="" /></reaction><reaction emoji="${HEART}"><user jid="c@x" sentdate="soon" read="false"/></reaction></reactions>`,
      [
        reaction(UP, 'a@x', 1000, true),
        reaction(UP, 'b@x', undefined, true),
        reaction(HEART, 'c@x', undefined, false),
      ],
    ],
    [
      'an emoji that is no quick reaction',
      `<reactions><reaction emoji="😀"><user jid="a@x"/></reaction><reaction emoji="\u2764"><user jid="b@x"/></reaction></reactions>`,
      [],
    ],
    [
      'two emoji of one user, the later time winning',
      `<reactions><reaction emoji="${FIRE}"><user jid="a@x" sentdate="2000"/></reaction><reaction emoji="${UP}"><user jid="a@x/pc" sentdate="1000"/></reaction></reactions>`,
      [reaction(FIRE, 'a@x', 2000, false)],
    ],
  ])('parseArchivedReactions of %s', (_, xml, expected) => {
    // Both "true" and "1" mean read, and a missing flag becomes false. A sentdate is taken as
    // milliseconds; 'soon' cannot be parsed and leaves the time undefined instead of an invalid
    // date. Users with an empty jid are skipped. In the last row a@x and a@x/pc are one user, so
    // the reaction at 2000 beats the one at 1000.
    expect(MessageUtils.parseArchivedReactions(xml === undefined ? undefined : parse(xml))).toEqual(
      expected,
    );
  });

  it.each([
    ['adds a first reaction', [], UP, [reaction(UP, 'me@x', 7, true)]],
    ['takes back the same emoji', [reaction(UP, 'me@x/pc', 1)], UP, []],
    [
      'replaces another emoji',
      [reaction(FIRE, 'me@x', 1), reaction(UP, 'b@x', 1)],
      UP,
      [reaction(UP, 'b@x', 1), reaction(UP, 'me@x', 7, true)],
    ],
  ])('toggleReactionForUser %s', (_, reactions, emoji, expected) => {
    // The user is matched by bare JID, so a reaction set from me@x/pc can be taken back from
    // me@x/phone. A new reaction is stored under the bare JID and appended at the end, with the
    // third argument as its read flag.
    expect(
      MessageUtils.toggleReactionForUser(emoji, 'me@x/phone', true, reactions, new Date(7)),
    ).toEqual(expected);
  });

  it('toggling the same emoji twice leaves nothing and a second emoji leaves only it', () => {
    const once = MessageUtils.toggleReactionForUser(UP, 'me@x', true, [], new Date(1));
    // The result of the first call is fed back in and used twice, which also shows that the first
    // of these calls did not change the list it was given.
    expect(MessageUtils.toggleReactionForUser(UP, 'me@x', true, once, new Date(2))).toEqual([]);
    expect(MessageUtils.toggleReactionForUser(DOWN, 'me@x', true, once, new Date(2))).toEqual([
      reaction(DOWN, 'me@x', 2, true),
    ]);
  });

  // Only archive ids and the snapshot time can be preset by argument.
  const state = (applied: string[], snapshotAt?: number) =>
    new ReactionReplayState({
      messageId: 'm',
      appliedArchiveIds: applied,
      snapshotAt: snapshotAt === undefined ? undefined : new Date(snapshotAt),
    });

  // The event key is checked first: a known key rejects the event even if its archive id is new.
  // The snapshot time matters only for events with an archive id, so an event at time 10 without
  // one still applies after a snapshot at 50. The comparison is strict: at 50 the event is taken
  // as already contained in the snapshot, at 51 it applies.
  it.each([
    ['no state, archive id or key', undefined, undefined, undefined, 0, true],
    ['a known event key, whatever the time', state(['k'], 0), undefined, 'k', 99, false],
    ['a known key with a new archive id', state(['k']), 'a', 'k', 99, false],
    ['no archive id after a snapshot', state([], 50), undefined, 'k', 10, true],
    ['a known archive id', state(['a']), 'a', 'k', 99, false],
    ['an archive id after the snapshot', state([], 50), 'a', undefined, 51, true],
    ['an archive id at the snapshot time', state([], 50), 'a', undefined, 50, false],
    ['an archive id without snapshot', state(['b']), 'a', 'k', 0, true],
  ])('shouldApplyReactionEvent with %s', (_, st, archiveId, key, time, expected) => {
    expect(MessageUtils.shouldApplyReactionEvent(st, archiveId, key, new Date(time))).toBe(
      expected,
    );
  });

  it.each([
    [
      `<reactions><reaction>${UP}</reaction><reaction emoji=" ${FIRE} "/><reaction>${UP}</reaction></reactions>`,
      [UP, FIRE],
    ],
    [
      `<reactions><reaction emoji="${PARTY}">${OK}</reaction><reaction> </reaction><reaction>😀</reaction></reactions>`,
      [PARTY],
    ],
    ['<reactions/>', []],
  ])('reactionEmojisFromElement(%s) is %j', (xml, expected) => {
    // The emoji attribute wins over the element's text, so PARTY is taken and OK ignored. Values
    // are trimmed, repeats collapse into the first occurrence, and blank or unsupported emoji are
    // dropped.
    expect(MessageUtils.reactionEmojisFromElement(parse(xml))).toEqual(expected);
  });

  it.each([
    [`<message><reactions><reaction>${UP}</reaction></reactions></message>`, true],
    [`<message><body>hi</body><reactions><reaction>${UP}</reaction></reactions></message>`, false],
    [`<message><files/><reactions><reaction>${UP}</reaction></reactions></message>`, false],
    [`<message><forwarded/><reactions><reaction>${UP}</reaction></reactions></message>`, false],
    [
      `<message><reactions><reaction emoji="${UP}"><user jid="a@x"/></reaction></reactions></message>`,
      false,
    ],
    ['<message><reactions><reaction>😀</reaction></reactions></message>', false],
  ])('isStandaloneReaction(%s) is %s', (xml, expected) => {
    const msg = parse(xml);
    // A body, files or forwarded child makes the message more than a reaction. Reactions that list
    // users have the archived form and do not count either, and at least one supported emoji is
    // required.
    expect(MessageUtils.isStandaloneReaction(msg, msg.getChild('reactions')!)).toBe(expected);
  });

  it.each([
    [
      'a room message with an original sender',
      '<message from="r@conf/nick"><addresses xmlns="http://jabber.org/protocol/address"><address type="to" jid="z@x"/><address type="ofrom" jid="a@x/pc"/></addresses></message>',
      true,
      'f@x',
      'a@x',
    ],
    [
      'a room message with an empty original sender',
      '<message from="r@conf/nick"><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid=""/></addresses></message>',
      true,
      'f@x/r',
      'f@x',
    ],
    [
      'a room message without addresses or fallback',
      '<message from="r@conf/nick"/>',
      true,
      undefined,
      undefined,
    ],
    [
      'a direct message',
      '<message from="b@x/phone"><addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="a@x"/></addresses></message>',
      false,
      'f@x',
      'b@x',
    ],
    [
      'a room message whose only addresses are forged in no namespace',
      '<message from="r@conf/nick"><addresses><address type="ofrom" jid="c@x"/></addresses></message>',
      true,
      undefined,
      undefined,
    ],
    [
      "a room message with forged addresses in another namespace before the server's",
      '<message from="r@conf/nick"><addresses xmlns="urn:example"><address type="ofrom" jid="c@x"/></addresses>' +
        '<addresses xmlns="http://jabber.org/protocol/address"><address type="ofrom" jid="a@x"/></addresses></message>',
      true,
      undefined,
      'a@x',
    ],
    ['a direct message without sender', '<message/>', false, 'f@x', undefined],
  ])('reactionSenderJid of %s', (_, xml, isGroup, fallbackSenderJid, expected) => {
    // In a room the sender comes from the "ofrom" address, and only from an addresses element in
    // the XEP-0033 namespace; elements in another namespace or none are passed over, even when
    // they come first. If that gives nothing, the fallback is used, and the room nickname is never
    // taken as the sender in these cases. A direct message uses its own from and ignores both the
    // address and the fallback. Results are bare JIDs.
    expect(MessageUtils.reactionSenderJid(parse(xml), isGroup, { fallbackSenderJid })).toBe(
      expected,
    );
  });

  it.each([
    ['<message id="r-1"/>', 'message:r-1'],
    [
      '<message id="target"><stanza-id xmlns="urn:xmpp:sid:0" id="srv-1"/></message>',
      'server:srv-1',
    ],
    [
      '<message><stanza-id xmlns="urn:xmpp:sid:0" id=""/><stanza-id xmlns="urn:xmpp:sid:0" id="srv-2"/></message>',
      'server:srv-2',
    ],
    ['<message xmlns="urn:xmpp:sid:0"><stanza-id id="srv-1"/></message>', undefined],
    ['<message id=""/>', undefined],
  ])('reactionEventKey(%s) is %s', (xml, expected) => {
    // A server-assigned stanza-id is preferred to the message's own id, and an empty one is
    // skipped in favour of the next. The stanza-id must declare the namespace itself: in the
    // fourth row it merely inherits it from the message and yields no key. The prefixes keep ids
    // from the two sources from colliding.
    expect(MessageUtils.reactionEventKey(parse(xml), 'target')).toBe(expected);
  });

  it.each([
    [false, 'r@conf'],
    [true, 'me@x'],
  ])('reactionRoomJid with sentCarbon %s is %s', (sentCarbon, expected) => {
    const msg = parse('<message from="r@conf/nick" to="me@x/phone"/>');
    // For a carbon of a sent message the other side stands in "to", otherwise in "from"; the
    // resource or nickname is cut off.
    expect(MessageUtils.reactionRoomJid(msg, { sentCarbon })).toBe(expected);
    expect(MessageUtils.reactionRoomJid(parse('<message/>'), { sentCarbon })).toBeUndefined();
  });

  it('markReactionsRead marks the authors’ unread reactions in the list itself', () => {
    const reactions = [
      reaction(UP, 'a@x/pc', 1, false),
      reaction(UP, 'b@x', 1, false),
      reaction(FIRE, 'c@x', 1),
    ];
    // The return value tells whether anything changed, so the second call below gives false. Only
    // an explicit false is turned into true: c@x is listed as an author, but its undefined flag
    // stays as it is.
    expect(MessageUtils.markReactionsRead(reactions, ['a@x/phone', 'c@x'])).toBe(true);
    expect(reactions.map((r) => r.isRead)).toEqual([true, false, undefined]);
    expect(MessageUtils.markReactionsRead(reactions, ['a@x'])).toBe(false);
  });

  it.each([
    [[], new Set()],
    [
      [
        reaction(UP, 'a@x/pc', 1, false),
        reaction(FIRE, 'a@x', 2, false),
        reaction(UP, 'b@x', 1, true),
      ],
      new Set(['a@x']),
    ],
    [
      [reaction(UP, 'me@x/pc', 1, false), reaction(UP, '', 1, false), reaction(UP, 'c@x')],
      new Set(),
    ],
  ])('unreadReactionAuthors(%#) excludes the user and empty authors', (reactions, expected) => {
    // Authors are collected as bare JIDs in a set, so two unread reactions from a@x count once.
    // The user's own reaction is left out even under another resource, and an undefined read flag
    // does not count as unread.
    expect(MessageUtils.unreadReactionAuthors(reactions, 'me@x/phone')).toEqual(expected);
    // The count is of authors, not of reactions, and must agree with the size of the set.
    expect(MessageUtils.unreadReactionCount(reactions, 'me@x/phone')).toBe(expected.size);
  });

  it.each([
    [{ type: MessageType.groupchat, chatId: 'room@conf', fromJid: 'me@x' }, 'room@conf'],
    [{ type: MessageType.chat, fromJid: 'me@x/pc', toJid: 'bob@x/phone' }, 'bob@x'],
    [{ type: MessageType.chat, fromJid: 'bob@x/phone', toJid: 'me@x' }, 'bob@x'],
  ])('reactionTargetJid(%j) is %s', (patch, expected) => {
    // A room message is answered to the room even when the user sent it. In a direct chat the
    // target is the other party: the recipient of an own message, or the sender of a received one,
    // without resource.
    expect(MessageUtils.reactionTargetJid(message(patch), 'me@x/web')).toBe(expected);
  });

  it('buildReactionCounts counts the latest quick reaction per user in the fixed order', () => {
    const counts = MessageUtils.buildReactionCounts([
      reaction(UP, 'a@x', 1),
      reaction(HEART, 'a@x', 2),
      reaction(UP, 'b@x', 1),
      reaction('😀', 'c@x', 1),
    ]);
    // a@x moved from UP to HEART, so UP is left with b@x alone, and the unsupported emoji of c@x
    // is not counted. Emoji with no reactions stay in the map as 0. Spreading the map compares the
    // order too, which a plain map comparison would not pin down.
    expect([...counts]).toEqual([
      [HEART, 1],
      [FIRE, 0],
      [PARTY, 0],
      [UP, 1],
      [DOWN, 0],
      [OK, 0],
    ]);
    expect([...counts.keys()]).toEqual([...QUICK_REACTIONS]);
  });

  it.each([
    [UP, 'a@x/phone', true],
    [FIRE, 'a@x', true],
    [FIRE, 'b@x', false],
    [OK, 'a@x', false],
  ])('hasReactionFromUser(%s, %s) is %s over the whole list', (emoji, user, expected) => {
    // Unlike the counts, this check looks at superseded reactions as well: a@x moved on to FIRE at
    // time 2, yet UP from time 1 is still reported.
    const reactions = [reaction(UP, 'a@x/pc', 1), reaction(FIRE, 'a@x', 2)];
    expect(MessageUtils.hasReactionFromUser(reactions, emoji, user)).toBe(expected);
  });
});
