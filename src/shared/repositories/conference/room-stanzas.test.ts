/*
 * Checks the builders of outgoing room stanzas against their XML and the readers of incoming ones
 * against small parsed samples. The functions under test need no connection or database, so each
 * case stands alone. Readers return undefined when the element they look for is missing or in
 * another namespace. They differ on values they do not know: one bad entry fails a whole member
 * list, while a bad presence item is merely left out.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'ltx';
import { textAttr } from '../../utils/xml-utils';
import { AffiliationType, MemberRole } from '../../enums';
import {
  isDestroyNotice,
  joinPresence,
  leavePresence,
  memberListRequest,
  presenceItems,
  readDirectInvitation,
  readMemberList,
  readPresenceItem,
  readRoomInfo,
  roomInfoRequest,
} from './room-stanzas';

const ROOM = 'team@conference.chat.example.com';
const MUC_USER = 'http://jabber.org/protocol/muc#user';

describe('room stanza forms', () => {
  it('writes the join and leave presences', () => {
    // The nick becomes the resource of the room address, here "/me". Comparing the whole string
    // also fixes that no history limit or password is sent along.
    expect(joinPresence(ROOM, 'me').toString()).toBe(
      `<presence to="${ROOM}/me" xmlns="jabber:client"><x xmlns="http://jabber.org/protocol/muc"/></presence>`,
    );
    // Leaving addresses the bare room, not room/nick, and carries the sign element that marks the
    // departure as final.
    expect(leavePresence(ROOM).toString()).toBe(
      `<presence type="unavailable" to="${ROOM}" xmlns="jabber:client"><sign xmlns="urn:xmpp:custom:sign">true</sign></presence>`,
    );
  });

  it('asks for room information and for the three member lists in one request', () => {
    const info = roomInfoRequest(ROOM);
    // The id is random for each request, so the expected text takes it from the built stanza.
    expect(info.toString()).toBe(
      `<iq type="get" id="${String(info.attrs.id)}" to="${ROOM}" xmlns="jabber:client"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>`,
    );
    const members = memberListRequest(ROOM);
    expect(members.attrs).toMatchObject({ type: 'get', to: ROOM, xmlns: 'jabber:client' });
    // Two requests to the same room need different ids, or their replies could not be told apart.
    expect(members.attrs.id).not.toBe(info.attrs.id);
    expect(members.getChild('query')?.toString()).toBe(
      '<query xmlns="http://jabber.org/protocol/muc#admin"><item affiliation="owner"/><item affiliation="admin"/><item affiliation="member"/></query>',
    );
  });
});

describe('readRoomInfo', () => {
  it('reads the name and the first creation date field', () => {
    // The first creation date field wins by position, not by age: 2024 is returned although the
    // second field holds 2020. The description field in front shows that the lookup goes by the
    // field's var.
    const reply = parse(
      `<iq type="result" from="${ROOM}"><query xmlns="http://jabber.org/protocol/disco#info">` +
        '<identity category="conference" type="text" name="Team"/>' +
        '<x xmlns="jabber:x:data" type="result">' +
        '<field var="muc#roominfo_description"><value>d</value></field>' +
        '<field var="x-muc#roominfo_creationdate"><value>2024-03-01T08:00:00Z</value></field>' +
        '<field var="x-muc#roominfo_creationdate"><value>2020-01-01T00:00:00Z</value></field>' +
        '</x></query></iq>',
    );
    expect(readRoomInfo(reply)).toEqual({
      name: 'Team',
      creationDate: new Date('2024-03-01T08:00:00Z'),
    });
  });

  it.each([
    ['no identity and no form', '<query xmlns="http://jabber.org/protocol/disco#info"/>'],
    [
      'an unreadable date',
      '<query xmlns="http://jabber.org/protocol/disco#info"><x><field var="x-muc#roominfo_creationdate"><value>soon</value></field></x></query>',
    ],
  ])('leaves out what it cannot read: %s', (_, query) => {
    // The query itself is present, so the result is an object with empty fields and not undefined.
    expect(readRoomInfo(parse(`<iq type="result">${query}</iq>`))).toEqual({
      name: undefined,
      creationDate: undefined,
    });
  });

  it('gives none for a query in another namespace', () => {
    expect(
      readRoomInfo(parse('<iq type="result"><query xmlns="urn:other"/></iq>')),
    ).toBeUndefined();
  });
});

describe('readMemberList', () => {
  const list = (items: string): string =>
    `<iq type="result"><query xmlns="http://jabber.org/protocol/muc#admin">${items}</query></iq>`;

  // Capitals and the "/x" resource survive here, whereas a presence item is reduced to its bare
  // JID. Of the four items two remain: the second lacks a JID, the third an affiliation. Dan's
  // missing role stays undefined and does not cost him his place.
  it('keeps JIDs as received and skips items without jid or affiliation', () => {
    const members = readMemberList(
      parse(
        list(
          '<item jid="Bob@Chat.example.com/x" affiliation="owner" role="moderator" nick="bob"/>' +
            '<item affiliation="member"/><item jid="carol@chat.example.com"/>' +
            '<item jid="dan@chat.example.com" affiliation="admin"/>',
        ),
      ),
    );
    expect(members?.map((m) => [m.jid, m.affiliation, m.role, m.nick])).toEqual([
      ['Bob@Chat.example.com/x', AffiliationType.owner, MemberRole.moderator, 'bob'],
      ['dan@chat.example.com', AffiliationType.admin, undefined, undefined],
    ]);
  });

  // The first item is valid, yet no partial list comes back: the error for "boss" leaves the loop
  // uncaught.
  it('fails the whole list on an unknown affiliation', () => {
    const reply = parse(
      list('<item jid="a@x" affiliation="owner"/><item jid="b@x" affiliation="boss"/>'),
    );
    expect(() => readMemberList(reply)).toThrow('ValueError: boss is not valid member type');
  });

  // Undefined keeps a reply without the query apart from one with an empty query, which would give
  // an empty list.
  it('gives none without a member query', () => {
    expect(readMemberList(parse('<iq type="result"/>'))).toBeUndefined();
  });
});

describe('room presence', () => {
  // The last column is the expected bare JID, or undefined when the item is dropped. A missing
  // role is accepted, but an unknown one is not: "owner" is an affiliation, so as a role it drops
  // the item. A domain without a user part is a valid JID here.
  it.each([
    [
      'a full JID',
      '<item jid="bob@chat.example.com/phone" affiliation="member" role="participant"/>',
      'bob@chat.example.com',
    ],
    [
      'a domain alone',
      '<item jid="bridge.example.com/x" affiliation="none" role="visitor"/>',
      'bridge.example.com',
    ],
    ['no role', '<item jid="bob@chat.example.com" affiliation="admin"/>', 'bob@chat.example.com'],
    ['no jid', '<item affiliation="member" role="participant"/>', undefined],
    ['no affiliation', '<item jid="bob@chat.example.com" role="participant"/>', undefined],
    [
      'an unknown role',
      '<item jid="bob@chat.example.com" affiliation="member" role="owner"/>',
      undefined,
    ],
    ['an unknown affiliation', '<item jid="bob@chat.example.com" affiliation="boss"/>', undefined],
  ])('reads an item with %s', (_, item, jid) => {
    expect(readPresenceItem(parse(item))?.jid).toBe(jid);
  });

  it('takes the items of the first room user element that has any, and sees a destroy notice', () => {
    // The first element holds only a status and is passed over, the second supplies a@x and b@x,
    // and the third is not merged in, so c@x is absent.
    const presence = parse(
      `<presence from="${ROOM}/bob"><x xmlns="${MUC_USER}"><status code="110"/></x>` +
        `<x xmlns="${MUC_USER}"><item jid="a@x" affiliation="member"/><item jid="b@x" affiliation="member"/></x>` +
        `<x xmlns="${MUC_USER}"><item jid="c@x" affiliation="member"/></x></presence>`,
    );
    expect(presenceItems(presence).map((item) => textAttr(item, 'jid'))).toEqual(['a@x', 'b@x']);
    expect(isDestroyNotice(presence)).toBe(false);
    expect(
      isDestroyNotice(parse(`<presence><x xmlns="${MUC_USER}"><destroy/></x></presence>`)),
    ).toBe(true);
    // An inherited namespace does not count.
    expect(
      isDestroyNotice(parse(`<presence xmlns="${MUC_USER}"><x><destroy/></x></presence>`)),
    ).toBe(false);
  });
});

// The namespace and the room JID are required, while the name is optional and comes back undefined
// when absent.
describe('readDirectInvitation', () => {
  it.each([
    [`<x xmlns="jabber:x:conference" jid="${ROOM}" name="Team"/>`, { roomJid: ROOM, name: 'Team' }],
    [`<x xmlns="jabber:x:conference" jid="${ROOM}"/>`, { roomJid: ROOM, name: undefined }],
    ['<x xmlns="jabber:x:conference" name="Team"/>', undefined],
    [`<x xmlns="jabber:x:other" jid="${ROOM}"/>`, undefined],
  ])('reads %s', (x, expected) => {
    // The reader does not look at the message type; "normal" is only the sample used here.
    expect(readDirectInvitation(parse(`<message type="normal">${x}</message>`))).toEqual(expected);
  });
});
