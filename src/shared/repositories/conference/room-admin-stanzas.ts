import xml, { type Element } from '@xmpp/xml';
import type { AffiliationType } from '../../enums';
import { MyStanza } from '../../utils/my-stanza';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { ArgumentError } from './room-errors';

const ROOM_CONFIG_FORM_TYPE = 'http://jabber.org/protocol/muc#roomconfig';
const DESTROY_REASON = 'deleted the group';

// White space, control characters and the characters that end or split a JID
// part (or need escaping in one) would give an invalid or a different room
// address; each run of them becomes one "-".
const ROOM_NAME_BREAKS = /[\s\p{Cc}"&'/:<>@]+/gu;

/** The local part of a new room's JID, made from the name the user typed. */
export function slugify(name: string): string {
  const slug = name.trim().toLowerCase().replace(ROOM_NAME_BREAKS, '-');
  if (slug === '') throw new ArgumentError('Group name is empty', 'name');
  return slug;
}

/** The JID of the room a new group of this name gets on the account's domain. */
export function newRoomJid(name: string, accountDomain: string): string {
  return `${slugify(name)}@conference.${accountDomain}`;
}

function field(variable: string, value: string): Element {
  return xml('field', { var: variable }, xml('value', {}, value));
}

/** Makes a new room public, persistent and open to invitations by its members. */
export function roomConfigurationRequest(roomJid: string, roomName: string): Element {
  return xml(
    'iq',
    { type: 'set', id: MyStanza.getRandomId(), to: roomJid },
    xml(
      'query',
      { xmlns: xmppNamespaces['muc-owner'] },
      xml(
        'x',
        { xmlns: xmppNamespaces.xdata, type: 'submit' },
        field('FORM_TYPE', ROOM_CONFIG_FORM_TYPE),
        field('muc#roomconfig_roomname', roomName),
        field('muc#roomconfig_roomdesc', ''),
        field('muc#roomconfig_publicroom', '1'),
        field('muc#roomconfig_persistentroom', '1'),
        field('muc#roomconfig_allowinvites', '1'),
      ),
    ),
  );
}

export function destroyRoomRequest(roomJid: string): Element {
  return xml(
    'iq',
    { type: 'set', id: MyStanza.getRandomId(), to: roomJid },
    xml(
      'query',
      { xmlns: xmppNamespaces['muc-owner'] },
      xml('destroy', { jid: roomJid }, xml('reason', {}, DESTROY_REASON)),
    ),
  );
}

export function affiliationChangeRequest(
  roomJid: string,
  memberJid: string,
  affiliation: AffiliationType,
): Element {
  return xml(
    'iq',
    {
      type: 'set',
      id: MyStanza.mucAffiliationId(),
      to: roomJid,
      xmlns: xmppNamespaces.client,
    },
    xml(
      'query',
      { xmlns: xmppNamespaces['muc-admin'] },
      xml('item', { jid: memberJid, affiliation }),
    ),
  );
}
