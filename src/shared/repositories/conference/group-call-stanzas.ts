import xml from '@xmpp/xml';
import type { Element } from '@xmpp/xml';
import { MyStanza } from '../../utils/my-stanza';
import { textAttr } from '../../utils/xml-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild } from '../chat/message-elements';

export type ConfbridgeEvent = 'join' | 'leave';

/** Asks the own server whether a conference runs in the room. */
export function confbridgeStateQuery(roomJid: string, id = MyStanza.getRandomId()): Element {
  return xml(
    'iq',
    { type: 'get', id, xmlns: xmppNamespaces.client },
    xml('query', { xmlns: xmppNamespaces.confbridge, jid: roomJid }),
  );
}

function isTrue(text: string | undefined): boolean {
  return text?.trim().toLowerCase() === 'true';
}

/** Whether the reply says a call runs: the "conference" child's "active" wins over the query's. */
export function hasActiveConference(reply: Element): boolean {
  if (textAttr(reply, 'type') !== 'result') return false;
  const query = firstChild(reply, 'query', xmppNamespaces.confbridge);
  if (query === undefined) return false;
  const conference = firstChild(query, 'conference');
  const childActive = conference && textAttr(conference, 'active');
  if (childActive !== undefined) return isTrue(childActive);
  return isTrue(textAttr(query, 'active'));
}

/** Tells the room's participants that the user entered or left its group call. */
export function confbridgeMarker(roomJid: string, event: ConfbridgeEvent, nick: string): Element {
  return xml(
    'message',
    { type: 'groupchat', to: roomJid, xmlns: xmppNamespaces.client },
    xml('x', { xmlns: xmppNamespaces['confbridge-state'], event, nick }),
  );
}
