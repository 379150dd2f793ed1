/*
 * Pins the exact XML that the outgoing builders write for texts, attachments, upload slot requests
 * and chat states, and what is read back from an upload slot answer. Small factories supply a
 * one-to-one or group message, and each case overrides just the fields it is about. Most
 * expectations compare whole serialized stanzas, so the order of children and attributes counts as
 * well as their values. Offsets in fallback and mention elements are counted in code points over
 * the final body, quoted prefix included.
 */
import { parse } from 'ltx';
import { describe, expect, it } from 'vitest';
import { AttachmentType, ChatState, ChatType, MessageStatus, MessageType } from '../../enums';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { ReplyReference } from '../../models/reply-reference';
import { StoredMessage, type StoredMessageFields } from '../../models/stored-message';
import {
  buildAttachmentMessage,
  buildChatState,
  buildTextMessage,
  buildUploadSlotRequest,
  readUploadSlot,
  usesFilesXmlTransport,
} from './outgoing-stanzas';

const T = new Date('2024-05-01T10:00:00Z');
const ROOM = 'team@conference.chat.example.com';
const PEER = 'bob@chat.example.com';

/**
 * The overrides are spread last and so win over the defaults. The stanza id m1 shows up twice in
 * the output, as the message id and as the origin-id.
 */
function message(fields: Partial<StoredMessageFields> = {}): StoredMessage {
  return new StoredMessage({
    stanzaId: 'm1',
    chatId: 'bob@chat.example.com_me@chat.example.com',
    fromJid: 'me@chat.example.com',
    toJid: PEER,
    body: 'hello',
    type: MessageType.chat,
    status: MessageStatus.sending,
    attachments: [],
    timestamp: T,
    createdAt: T,
    updatedAt: T,
    ...fields,
  });
}

/**
 * For a room, the chat id and the recipient are the same JID, and the groupchat type is what turns
 * mentions on.
 */
const groupMessage = (fields: Partial<StoredMessageFields> = {}): StoredMessage =>
  message({ chatId: ROOM, toJid: ROOM, type: MessageType.groupchat, ...fields });

/**
 * Untidy on purpose: one JID carries a resource and the other is padded with blanks, while the
 * expected occupantid values are bare and trimmed.
 */
const members = ['alice@chat.example.com/phone', ' carol@chat.example.com '];

/**
 * Fits only messages without a reply element. That element stands between origin-id and request,
 * so cases with a reply id spell out their ending.
 */
const TAIL =
  '<origin-id xmlns="urn:xmpp:sid:0" id="m1"/><request xmlns="urn:xmpp:receipts"/></message>';

describe('buildTextMessage', () => {
  it.each<[string, StoredMessage, string]>([
    [
      'a plain one-to-one text',
      message(),
      `<message id="m1" type="chat" to="${PEER}"><body>hello</body>${TAIL}`,
    ],
    [
      'a reply without a quote: the reply element, no fallback, the plain body',
      message({ reply: new ReplyReference({ id: 'r1', toJid: 'bob@chat.example.com' }) }),
      `<message id="m1" type="chat" to="${PEER}"><body>hello</body>` +
        '<origin-id xmlns="urn:xmpp:sid:0" id="m1"/>' +
        '<reply xmlns="urn:xmpp:reply:0" id="r1" to="bob@chat.example.com"/>' +
        '<request xmlns="urn:xmpp:receipts"/></message>',
    ],
    [
      'a two-line quote: the prefix of 8 code points and its fallback',
      message({ reply: new ReplyReference({ id: 'r1', quote: 'a\nb' }) }),
      `<message id="m1" type="chat" to="${PEER}"><body>&gt; a\n&gt; b\nhello</body>` +
        '<fallback xmlns="urn:xmpp:fallback:0" for="urn:xmpp:reply:0"><body start="0" end="8"/></fallback>' +
        '<origin-id xmlns="urn:xmpp:sid:0" id="m1"/><reply xmlns="urn:xmpp:reply:0" id="r1"/>' +
        '<request xmlns="urn:xmpp:receipts"/></message>',
    ],
    [
      'a quote without a reply id: the fallback but no reply element',
      message({ reply: new ReplyReference({ quote: 'q' }) }),
      `<message id="m1" type="chat" to="${PEER}"><body>&gt; q\nhello</body>` +
        '<fallback xmlns="urn:xmpp:fallback:0" for="urn:xmpp:reply:0"><body start="0" end="4"/></fallback>' +
        TAIL,
    ],
    [
      'a one-to-one text naming a member: no mention element',
      message({ body: 'hi @alice' }),
      `<message id="m1" type="chat" to="${PEER}"><body>hi @alice</body>${TAIL}`,
    ],
  ])('writes %s', (_, outgoing, expected) => {
    expect(buildTextMessage(outgoing, members).toString()).toBe(expected);
  });

  it('writes group mentions in text order with the bare, trimmed member JID', () => {
    const stanza = buildTextMessage(groupMessage({ body: '@carol and @alice, hi' }), members);
    expect(stanza.attrs.type).toBe('groupchat');
    expect(stanza.attrs.to).toBe(ROOM);
    expect(stanza.getChildElements().map((child) => child.name)).toEqual([
      'body',
      'origin-id',
      'mention',
      'mention',
      'request',
    ]);
    expect(stanza.getChildren('mention').map((m) => m.toString())).toEqual([
      '<mention xmlns="urn:xmpp:mentions:0" begin="0" end="6" occupantid="carol@chat.example.com"/>',
      '<mention xmlns="urn:xmpp:mentions:0" begin="11" end="17" occupantid="alice@chat.example.com"/>',
    ]);
  });

  it('shifts mentions by the quoted prefix, counting characters beyond the BMP as one', () => {
    const quote = '\u{1F600}\u{1F600}';
    // Each emoji is two UTF-16 units in a JavaScript string. Counting by string length would make
    // the prefix 7 instead of 5 and move the mention from 7 to 10.
    const stanza = buildTextMessage(
      groupMessage({ body: '\u{1F44D} @alice', reply: new ReplyReference({ id: 'r1', quote }) }),
      members,
    );
    // "> " + two emoji + "\n" is 5 code points; the mention starts after the emoji and a blank.
    expect(stanza.getChild('fallback')?.getChild('body')?.attrs.end).toBe('5');
    const mention = stanza.getChild('mention');
    expect([mention?.attrs.begin, mention?.attrs.end]).toEqual(['7', '13']);
    expect(stanza.getChildText('body')).toBe(`> ${quote}\n\u{1F44D} @alice`);
  });

  it('writes no mention for an empty group body', () => {
    const stanza = buildTextMessage(groupMessage({ body: '' }), members);
    expect(stanza.getChildren('mention')).toEqual([]);
  });
});

/**
 * Without a size the field stays undefined, which the files element writes as size="0".
 */
const image = (id: string, size?: number): EmbeddedAttachment =>
  new EmbeddedAttachment({
    id,
    fileName: `${id}.png`,
    url: `https://files.example.com/${id}.png`,
    fileSize: size,
    type: AttachmentType.image,
  });

/**
 * Voice is the type that keeps a message out of the files element; its address travels in the body
 * instead.
 */
const voice = new EmbeddedAttachment({
  id: 'v1',
  fileName: 'v1.aac',
  url: 'https://chat.example.com/httpfileupload/x/v1.aac',
  fileSize: 10,
  type: AttachmentType.voice,
});

describe('buildAttachmentMessage', () => {
  it('sends three images in a files element with an empty body and no mentions', () => {
    const stanza = buildAttachmentMessage(
      groupMessage({
        body: 'look @alice',
        attachments: [image('a', 1), image('b'), image('c', 3)],
      }),
    );
    expect(stanza.toString()).toBe(
      `<message id="m1" type="groupchat" to="${ROOM}"><files xmlns="urn:xmpp:storage-files:0">` +
        '<file id="a" name="a.png" url="https://files.example.com/a.png" size="1"/>' +
        '<file id="b" name="b.png" url="https://files.example.com/b.png" size="0"/>' +
        '<file id="c" name="c.png" url="https://files.example.com/c.png" size="3"/>' +
        `</files><body/>${TAIL}`,
    );
  });

  it.each<[string, EmbeddedAttachment[], string]>([
    ['one voice message: its address alone', [voice], voice.url ?? ''],
    [
      'a voice message with an image: the text and both addresses',
      [voice, image('a')],
      `text\n${voice.url ?? ''}\nhttps://files.example.com/a.png`,
    ],
    [
      'one voice message without address: an empty body',
      [voice.copyWith({ uploadStatus: 'UPLOADED', url: '' })],
      '',
    ],
  ])('sends %s, without files element', (_, attachments, body) => {
    // The body "text" is dropped when a single voice message is sent and kept as the first line
    // when there are several attachments, followed by one address per line. A lone voice message
    // with an empty address therefore leaves an empty body, not the text.
    const stanza = buildAttachmentMessage(message({ body: 'text', attachments }));
    expect(stanza.getChild('files')).toBeUndefined();
    expect(stanza.getChildText('body')).toBe(body);
  });

  it('puts the quoted prefix before the body and keeps the reply', () => {
    // The default body "hello" gives way to the voice address, and the quote prefix "> q" with its
    // line break is put before that address, so the fallback still covers the start of the body.
    const stanza = buildAttachmentMessage(
      message({ attachments: [voice], reply: new ReplyReference({ id: 'r1', quote: 'q' }) }),
    );
    expect(stanza.getChildElements().map((child) => child.name)).toEqual([
      'body',
      'fallback',
      'origin-id',
      'reply',
      'request',
    ]);
    expect(stanza.getChildText('body')).toBe(`> q\n${voice.url ?? ''}`);
  });
});

// The files element is used for images only, and one attachment of another kind switches the whole
// message to addresses in the body. The empty list needs its own case, since a bare "every" check
// would answer true for it.
describe('usesFilesXmlTransport', () => {
  it.each<[string, EmbeddedAttachment[], boolean]>([
    ['no attachment', [], false],
    ['images', [image('a'), image('b')], true],
    ['a voice message', [voice], false],
    [
      'a video note among images',
      [image('a'), new EmbeddedAttachment({ type: AttachmentType.videoNote })],
      false,
    ],
  ])('answers for %s', (_, attachments, expected) => {
    expect(usesFilesXmlTransport(attachments)).toBe(expected);
  });
});

describe('upload slots', () => {
  it('asks the upload service of the domain, under the attachment id, for a permanent slot', () => {
    const attachment = new EmbeddedAttachment({
      id: 'att-7',
      fileName: 'note.aac',
      fileSize: 2048,
      fileType: 'audio/aac',
    });
    // The request takes the attachment id as its IQ id. An IQ result repeats the id of its
    // request, so the answer can be matched to the attachment it belongs to.
    expect(buildUploadSlotRequest(attachment, 'chat.example.com').toString()).toBe(
      '<iq type="get" id="att-7" to="httpfileupload.chat.example.com">' +
        '<request xmlns="urn:xmpp:http:upload:0" filename="note.aac" size="2048" content-type="audio/aac">' +
        '<permanent xmlns="urn:xmpp:http:upload:purpose:0"/></request></iq>',
    );
  });

  it.each<[string, string, { putUrl: string; getUrl: string; headers: object } | undefined]>([
    [
      'both addresses',
      '<slot xmlns="urn:xmpp:http:upload:0"><put url="https://u/p"/><get url="https://u/g"/></slot>',
      { putUrl: 'https://u/p', getUrl: 'https://u/g', headers: {} },
    ],
    [
      'a missing get as empty text',
      '<slot xmlns="urn:xmpp:http:upload:0"><put url="https://u/p"/></slot>',
      { putUrl: 'https://u/p', getUrl: '', headers: {} },
    ],
    [
      'the allowed put headers without line breaks, others dropped',
      '<slot xmlns="urn:xmpp:http:upload:0"><put url="https://u/p">' +
        '<header name="authorization">Bearer a&#13;&#10;X-Evil: 1</header>' +
        '<header name="Cookie">c=1</header><header name="Expires">Tue</header>' +
        '<header name="Host">evil</header></put><get url="https://u/g"/></slot>',
      {
        putUrl: 'https://u/p',
        getUrl: 'https://u/g',
        headers: { Authorization: 'Bearer aX-Evil: 1', Cookie: 'c=1', Expires: 'Tue' },
      },
    ],
    ['no slot as none', '', undefined],
    [
      'a slot of another namespace as none',
      '<slot xmlns="urn:other"><put url="x"/></slot>',
      undefined,
    ],
  ])('reads %s', (_, inner, expected) => {
    // The parser turns the character references in the authorization value into a real carriage
    // return and line feed. Removing them joins the rest to the value, as "Bearer aX-Evil: 1", so
    // it cannot become a header of its own. The name given as "authorization" comes out as
    // "Authorization", and Host is dropped because it is not among the allowed names.
    const slot = readUploadSlot(parse(`<iq type="result" id="att-7">${inner}</iq>`));
    // Spreading compares the plain fields whatever object the reader returns. The undefined case
    // is kept apart because spreading undefined yields an empty object, which would hide the
    // difference between no slot and an empty one.
    expect(slot === undefined ? undefined : { ...slot }).toEqual(expected);
  });
});

describe('buildChatState', () => {
  // Private chats map to the stanza type chat, while groups and channels both map to groupchat.
  // The state itself becomes the name of the single child element.
  it.each<[ChatType, ChatState, string]>([
    [
      ChatType.private,
      ChatState.composing,
      '<message id="s1" type="chat" to="x@y"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>',
    ],
    [
      ChatType.group,
      ChatState.paused,
      '<message id="s1" type="groupchat" to="x@y"><paused xmlns="http://jabber.org/protocol/chatstates"/></message>',
    ],
    [
      ChatType.channel,
      ChatState.gone,
      '<message id="s1" type="groupchat" to="x@y"><gone xmlns="http://jabber.org/protocol/chatstates"/></message>',
    ],
  ])('writes chat type %s, state %s', (type, state, expected) => {
    // The builder needs no full chat record, just the peer JID and the chat type; the stanza id
    // comes from the caller.
    expect(buildChatState('s1', { withJid: 'x@y', type }, state).toString()).toBe(expected);
  });
});
