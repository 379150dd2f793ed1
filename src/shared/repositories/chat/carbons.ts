import xml, { type Element } from '@xmpp/xml';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';

/** Turns on message carbons (XEP-0280) for this session; addressed to the own server. */
export function enableCarbonsRequest(id: string): Element {
  return xml('iq', { type: 'set', id }, xml('enable', { xmlns: xmppNamespaces.carbons }));
}
