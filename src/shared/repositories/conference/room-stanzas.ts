import xml, { type Element } from '@xmpp/xml';
import { affiliationTypeFromValue, memberRoleFromValue } from '../../enums';
import { Member } from '../../models/member';
import { DateUtils } from '../../utils/date-utils';
import { JidUtils } from '../../utils/jid-utils';
import { MyStanza } from '../../utils/my-stanza';
import { textAttr } from '../../utils/xml-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild } from '../chat/message-elements';

const SIGN_NAMESPACE = 'urn:xmpp:custom:sign';
const CREATION_DATE_FIELD = 'x-muc#roominfo_creationdate';
const LISTED_AFFILIATIONS = ['owner', 'admin', 'member'] as const;

/** Enters a room under `nick`; no history limit and no password are asked for. */
export function joinPresence(roomJid: string, nick: string): Element {
  return xml(
    'presence',
    { to: `${roomJid}/${nick}`, xmlns: xmppNamespaces.client },
    xml('x', { xmlns: xmppNamespaces.muc }),
  );
}

/** Leaves a room for good: sent to the room itself, marked so the server drops the membership. */
export function leavePresence(roomJid: string): Element {
  return xml(
    'presence',
    { type: 'unavailable', to: roomJid, xmlns: xmppNamespaces.client },
    xml('sign', { xmlns: SIGN_NAMESPACE }, 'true'),
  );
}

export function roomInfoRequest(roomJid: string): Element {
  return xml(
    'iq',
    { type: 'get', id: MyStanza.getRandomId(), to: roomJid, xmlns: xmppNamespaces.client },
    xml('query', { xmlns: xmppNamespaces['disco-info'] }),
  );
}

/** Asks for the owners, admins and members of a room in one request. */
export function memberListRequest(roomJid: string): Element {
  return xml(
    'iq',
    { type: 'get', id: MyStanza.getRandomId(), to: roomJid, xmlns: xmppNamespaces.client },
    xml(
      'query',
      { xmlns: xmppNamespaces['muc-admin'] },
      ...LISTED_AFFILIATIONS.map((affiliation) => xml('item', { affiliation })),
    ),
  );
}

export interface RoomInfo {
  name: string | undefined;
  creationDate: Date | undefined;
}

/** The creation date text of a room information form: the first creation date field's value. */
export function creationDateText(form: Element | undefined): string | undefined {
  const field = form
    ?.getChildren('field')
    .find((candidate) => textAttr(candidate, 'var') === CREATION_DATE_FIELD);
  return field?.getChild('value')?.text();
}

/** The name and creation date of a room information reply; none when it holds no such query. */
export function readRoomInfo(reply: Element): RoomInfo | undefined {
  const query = firstChild(reply, 'query', xmppNamespaces['disco-info']);
  if (query === undefined) return undefined;
  const identity = query.getChild('identity');
  return {
    name: identity === undefined ? undefined : textAttr(identity, 'name'),
    creationDate: DateUtils.parseDate(creationDateText(query.getChild('x'))),
  };
}

/**
 * The members of a member list reply, JIDs as received; none when it holds no
 * such query. An unknown affiliation or role fails the whole list.
 */
export function readMemberList(reply: Element): Member[] | undefined {
  const query = firstChild(reply, 'query', xmppNamespaces['muc-admin']);
  if (query === undefined) return undefined;
  const members: Member[] = [];
  for (const item of query.getChildren('item')) {
    const jid = textAttr(item, 'jid');
    const affiliation = textAttr(item, 'affiliation');
    if (jid === undefined || affiliation === undefined) continue;
    const role = textAttr(item, 'role');
    members.push(
      new Member({
        jid,
        affiliation: affiliationTypeFromValue(affiliation),
        role: role === undefined ? undefined : memberRoleFromValue(role),
        nick: textAttr(item, 'nick'),
      }),
    );
  }
  return members;
}

function mucUserElements(presence: Element): Element[] {
  return presence
    .getChildren('x')
    .filter((x) => textAttr(x, 'xmlns') === xmppNamespaces['muc-user']);
}

/** Whether a room presence announces that the room was destroyed. */
export function isDestroyNotice(presence: Element): boolean {
  return mucUserElements(presence).some((x) => x.getChild('destroy') !== undefined);
}

/** The items of the first room user element that carries any. */
export function presenceItems(presence: Element): Element[] {
  return (
    mucUserElements(presence)
      .find((x) => x.getChild('item') !== undefined)
      ?.getChildren('item') ?? []
  );
}

/**
 * A member as a room presence item shows it, the JID in its bare form; none
 * for an item without a JID or an affiliation, or with a value this app does
 * not know.
 */
export function readPresenceItem(item: Element): Member | undefined {
  const jid = textAttr(item, 'jid');
  const affiliation = textAttr(item, 'affiliation');
  if (jid === undefined || affiliation === undefined) return undefined;
  const bare = JidUtils.normalizeJid(jid);
  if (bare === '' || bare.startsWith('@')) return undefined;
  const role = textAttr(item, 'role');
  try {
    return new Member({
      jid: bare,
      affiliation: affiliationTypeFromValue(affiliation),
      role: role === undefined ? undefined : memberRoleFromValue(role),
      nick: textAttr(item, 'nick'),
    });
  } catch {
    return undefined;
  }
}

export interface DirectInvitation {
  roomJid: string;
  name: string | undefined;
}

/** A direct invitation (XEP-0249) carried by a message of any type; none without a room JID. */
export function readDirectInvitation(message: Element): DirectInvitation | undefined {
  const x = firstChild(message, 'x', xmppNamespaces.conference);
  const roomJid = x === undefined ? undefined : textAttr(x, 'jid');
  if (x === undefined || roomJid === undefined || roomJid === '') return undefined;
  return { roomJid, name: textAttr(x, 'name') };
}
