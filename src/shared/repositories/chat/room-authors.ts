import type { Element } from '@xmpp/xml';
import { bareKey, type RoomAuthor } from '../../models/room-author';
import { JidUtils } from '../../utils/jid-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { textAttr } from '../../utils/xml-utils';
import { ofromJid } from './message-elements';

// Reading who sent a room stanza, to be matched by the room author rule.

/** The occupant id (XEP-0421) the room added: the last one, as the room appends its own. */
export function occupantIdOf(message: Element): string | undefined {
  let id: string | undefined;
  for (const child of message.getChildElements()) {
    if (child.name === 'occupant-id' && child.attrs.xmlns === xmppNamespaces['occupant-id']) {
      id = textAttr(child, 'id') || undefined;
    }
  }
  return id;
}

/** The nick of a stanza the room relayed: the resource of its "from" when that is the room. */
export function roomNickOf(message: Element, roomJid: string): string | undefined {
  const from = textAttr(message, 'from');
  if (!from || bareKey(from) !== bareKey(roomJid)) return undefined;
  return JidUtils.extractResource(from) || undefined;
}

/**
 * The author of a room stanza: the server's "ofrom" address, else a sender
 * that is not the room itself (the user's own account, in a copy another
 * client of the account sent), and the occupant the room names.
 */
export function roomAuthorOfStanza(message: Element, roomJid: string): RoomAuthor {
  const from = textAttr(message, 'from');
  const own = from && bareKey(from) !== bareKey(roomJid) ? from : undefined;
  return {
    jid: bareKey(ofromJid(message) ?? own),
    occupantId: occupantIdOf(message),
    nick: roomNickOf(message, roomJid),
  };
}
