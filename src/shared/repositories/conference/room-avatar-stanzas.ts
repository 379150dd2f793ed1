/*
 * Builds the vCard request for a room and reads the photo from the reply, treating a missing vCard
 * as an error but a missing photo as an ordinary undefined.
 */
import xml from '@xmpp/xml';
import type { Element } from '@xmpp/xml';
import { MyStanza } from '../../utils/my-stanza';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild } from '../chat/message-elements';
import { FormatError } from './room-errors';

export const INVALID_ROOM_AVATAR_RESPONSE = 'Invalid room avatar response';

export function roomVCardQuery(roomJid: string, id = MyStanza.getRandomId()): Element {
  return xml('iq', { type: 'get', id, to: roomJid }, xml('vCard', { xmlns: xmppNamespaces.vcard }));
}

/** The room photo in base64 as the server sent it, trimmed; none without one. */
export function roomAvatarFromReply(reply: Element): string | undefined {
  const vCard = firstChild(reply, 'vCard', xmppNamespaces.vcard);
  if (vCard === undefined) throw new FormatError(INVALID_ROOM_AVATAR_RESPONSE);
  const photo = firstChild(vCard, 'PHOTO');
  const text = photo && firstChild(photo, 'BINVAL')?.getText().trim();
  // An empty string is falsy, so a BINVAL holding only white space gives undefined, just like a
  // vCard without a PHOTO.
  return text ? text : undefined;
}
