/*
 * Checks the stanzas that act on a stored message: correcting it, deleting it, marking it
 * displayed and forwarding it. Many cases compare the whole serialised stanza, so the order of
 * children and attributes counts as well as their values. For the first three, the builder gets
 * the id of the new stanza apart from the message, whose own id 'm1' becomes the reference inside.
 * A forward instead takes its outer part from a target message and its wrapped part from the
 * source.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentType, MessageType } from '../../enums';
import { EmbeddedAttachment } from '../../models/embedded-attachment';
import { ReplyReference } from '../../models/reply-reference';
import {
  EARLY,
  groupMessage,
  message,
  PEER,
  ROOM,
} from '../../../test-support/chat/action-test-fixtures';
import {
  buildCorrection,
  buildDeletion,
  buildDisplayedMarker,
  buildForwardedElement,
  buildForwardMessage,
} from './message-action-stanzas';

/**
 * The same instant as the text in `TAIL`, so the two must be changed together.
 */
const EDITED = new Date('2024-05-01T10:00:00Z');
const photo = new EmbeddedAttachment({
  id: 'a1',
  fileName: 'a.png',
  url: 'https://files.example.com/a.png',
  fileSize: 5,
  type: AttachmentType.image,
});
const VOICE_URL = 'https://chat.example.com/httpfileupload/x1/note.ogg';
const voice = new EmbeddedAttachment({ id: 'v1', url: VOICE_URL, type: AttachmentType.voice });
/**
 * Closes the corrections expected in the table below: the corrected id, the time of the edit and
 * the edited mark, in this order.
 */
const TAIL =
  '<replace xmlns="urn:xmpp:message-correct:0" id="m1"/>' +
  '<original-timestamp>2024-05-01T10:00:00.000Z</original-timestamp>' +
  '<edited xmlns="urn:xmpp:message-edit:0">true</edited>';

describe('buildCorrection', () => {
  // The third value tells whether files are involved. It can't be read from the corrected message:
  // once the last file is removed there are no attachments left, yet the edit body must still be
  // sent. In the quoted reply the prefix is `>`, a space, `q` and a line break, four characters,
  // hence the fallback from 0 to 4; the escaped `&gt;` counts as one.
  it.each([
    [
      'a text edit: the new text, no origin id, the corrected id and the edit time',
      message({ body: 'new', editedAt: EDITED }),
      false,
      `<message id="e1" type="chat" to="${PEER}"><body>new</body>${TAIL}</message>`,
    ],
    [
      'a quoted reply: the prefix, its fallback and the reply element',
      message({
        body: 'new',
        editedAt: EDITED,
        reply: new ReplyReference({ id: 'r1', quote: 'q' }),
      }),
      false,
      `<message id="e1" type="chat" to="${PEER}"><body>&gt; q\nnew</body>` +
        '<fallback xmlns="urn:xmpp:fallback:0" for="urn:xmpp:reply:0"><body start="0" end="4"/></fallback>' +
        `<reply xmlns="urn:xmpp:reply:0" id="r1"/>${TAIL}</message>`,
    ],
    [
      'files involved: the edit body and the files after the edit',
      message({ body: 'new', editedAt: EDITED, attachments: [photo] }),
      true,
      `<message id="e1" type="chat" to="${PEER}"><body>__EDIT__</body>` +
        '<files xmlns="urn:xmpp:storage-files:0"><file id="a1" name="a.png" url="https://files.example.com/a.png" size="5"/></files>' +
        `${TAIL}</message>`,
    ],
    [
      'the last file removed: the edit body and no files element',
      message({ body: 'new', editedAt: EDITED }),
      true,
      `<message id="e1" type="chat" to="${PEER}"><body>__EDIT__</body>${TAIL}</message>`,
    ],
  ])('%s', (_name, corrected, filesInvolved, expected) => {
    expect(buildCorrection('e1', corrected, filesInvolved, []).toString()).toBe(expected);
  });

  it('shifts the mentions of a group edit by the quoted prefix', () => {
    const corrected = groupMessage({
      body: 'hi @alice',
      editedAt: EDITED,
      reply: new ReplyReference({ id: 'r1', quote: 'q' }),
    });
    const stanza = buildCorrection('e1', corrected, false, ['alice@chat.example.com']);
    expect(stanza.attrs.type).toBe('groupchat');
    expect(stanza.attrs.to).toBe(ROOM);
    const mention = stanza.getChild('mention');
    expect(mention?.attrs).toMatchObject({ begin: '7', end: '13' });
  });

  it('writes no mentions when files are involved', () => {
    const corrected = groupMessage({ body: 'hi @alice', editedAt: EDITED, attachments: [photo] });
    const stanza = buildCorrection('e1', corrected, true, ['alice@chat.example.com']);
    expect(stanza.getChildren('mention')).toEqual([]);
  });
});

describe('buildDeletion and buildDisplayedMarker', () => {
  // A message from the peer, so its marker has to go to `fromJid`; the own address in `toJid`
  // would send it back to the user.
  const received = message({ fromJid: PEER, toJid: 'me@chat.example.com' });
  // In the group rows `toJid` or `fromJid` is set to something other than the room's own address,
  // to show that the stanza still goes to the bare room. Only the deletions carry a store hint.
  it.each([
    [
      'a deletion in a one-to-one chat goes to the peer',
      buildDeletion('d1', message()),
      `<message id="d1" type="chat" to="${PEER}"><remove xmlns="urn:xmpp:message-delete:0" id="m1"/><store xmlns="urn:xmpp:hints"/></message>`,
    ],
    [
      'a deletion in a group goes to the room',
      buildDeletion('d1', groupMessage({ toJid: 'x@y' })),
      `<message id="d1" type="groupchat" to="${ROOM}"><remove xmlns="urn:xmpp:message-delete:0" id="m1"/><store xmlns="urn:xmpp:hints"/></message>`,
    ],
    [
      'a marker of a one-to-one message goes to its sender',
      buildDisplayedMarker('k1', received),
      `<message id="k1" type="chat" to="${PEER}"><displayed xmlns="urn:xmpp:chat-markers:0" id="m1"/></message>`,
    ],
    [
      'a marker of a group message goes to the room',
      buildDisplayedMarker('k1', groupMessage({ fromJid: `${ROOM}/bob` })),
      `<message id="k1" type="groupchat" to="${ROOM}"><displayed xmlns="urn:xmpp:chat-markers:0" id="m1"/></message>`,
    ],
  ])('%s', (_name, stanza, expected) => {
    expect(stanza.toString()).toBe(expected);
  });
});

describe('buildForwardMessage', () => {
  // Supplies the id, type and recipient of the outer stanza, while the source supplies what is
  // wrapped inside.
  const target = groupMessage({ stanzaId: 'n1', fromJid: 'me@chat.example.com' });

  it('wraps a text message with its time, addresses and a receipt request', () => {
    // The source is a one-to-one message forwarded into a group: the inner stanza keeps its type
    // chat and its original addresses inside an outer groupchat. The delay carries the original's
    // time.
    const source = message({ fromJid: PEER, toJid: 'me@chat.example.com' });
    expect(buildForwardMessage(target.copyWith({ body: 'hello' }), source).toString()).toBe(
      `<message id="n1" type="groupchat" to="${ROOM}"><body>hello</body>` +
        '<forwarded xmlns="urn:xmpp:forward:0">' +
        `<delay xmlns="urn:xmpp:delay" stamp="${EARLY.toISOString()}"/>` +
        `<message xmlns="jabber:client" id="m1" from="${PEER}" to="me@chat.example.com" type="chat"><body>hello</body></message>` +
        '</forwarded><request xmlns="urn:xmpp:receipts"/></message>',
    );
  });

  // The original has no text, so the inner message gets no body element at all, and a label takes
  // its place in the outer body.
  it('gives a photo without text the inner files element and the outer body "Photo"', () => {
    const source = message({ body: '', attachments: [photo] });
    const stanza = buildForwardMessage(target.copyWith({ body: '', attachments: [photo] }), source);
    expect(stanza.getChildText('body')).toBe('Photo');
    const inner = stanza.getChild('forwarded')?.getChild('message');
    expect(inner?.getChild('body')).toBeUndefined();
    expect(inner?.getChild('files')?.getChildren('file')).toHaveLength(1);
  });

  it('keeps a voice message as its address, without files, under the outer body "Voice message"', () => {
    // The body of a voice message is the address of its file. The inner message therefore carries
    // it as text and needs no files element, while the outer body shows a label instead of the
    // address.
    const source = message({ body: VOICE_URL, attachments: [voice] });
    const stanza = buildForwardMessage(
      target.copyWith({ body: VOICE_URL, attachments: [voice] }),
      source,
    );
    expect(stanza.getChildText('body')).toBe('Voice message');
    // The wrapped part depends on the source alone, so it can be built and checked without a
    // target.
    const inner = buildForwardedElement(source).getChild('message');
    expect(inner?.getChildText('body')).toBe(VOICE_URL);
    expect(inner?.getChild('files')).toBeUndefined();
  });

  it('marks a group source as groupchat', () => {
    const inner = buildForwardedElement(groupMessage({ type: MessageType.groupchat })).getChild(
      'message',
    );
    expect(inner?.attrs.type).toBe('groupchat');
  });
});
