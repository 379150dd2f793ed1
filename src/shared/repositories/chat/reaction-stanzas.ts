import xml, { type Element } from '@xmpp/xml';
import { JidUtils } from '../../utils/jid-utils';
import { MyStanza } from '../../utils/my-stanza';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { storeHint } from './outgoing-stanzas';

/** A reaction (XEP-0444) to one message; sending the same emoji again takes it back. */
export function buildReactionStanza(
  emoji: string,
  isGroup: boolean,
  stanzaId: string,
  targetJid: string,
): Element {
  return xml(
    'message',
    {
      xmlns: xmppNamespaces.client,
      id: MyStanza.getRandomId(),
      type: isGroup ? 'groupchat' : 'chat',
      to: targetJid,
    },
    xml(
      'reactions',
      { xmlns: xmppNamespaces.reactions, id: stanzaId },
      xml('reaction', { count: '1' }, emoji),
    ),
    storeHint(),
  );
}

/**
 * The notices that the reactions on a message were seen: one to the room for
 * a group message, else one to each author in the set's order.
 */
export function buildDisplayedReactionStanzas(
  chatId: string,
  isGroup: boolean,
  stanzaId: string,
  authors: ReadonlySet<string>,
): Element[] {
  if (authors.size === 0) return [];
  const targets = isGroup ? [JidUtils.normalizeJid(chatId)] : [...authors];
  return targets.map((to) =>
    xml(
      'message',
      {
        xmlns: xmppNamespaces.client,
        id: MyStanza.getRandomId(),
        type: isGroup ? 'groupchat' : 'chat',
        to: JidUtils.normalizeJid(to),
      },
      xml('displayed-reaction', { xmlns: xmppNamespaces['reaction-displayed'], id: stanzaId }),
    ),
  );
}
