import type { Element } from '@xmpp/xml';
import { xmppNamespaces } from './xmpp-namespaces';

/**
 * The extended addressing (XEP-0033) that the server adds to a room message
 * to name its real sender. Only the element in its own namespace counts, and
 * of several the last: the server drops what a client put there and appends
 * its own, while an element in another namespace or none passes untouched.
 */
export function serverAddresses(message: Element): Element | undefined {
  let found: Element | undefined;
  for (const child of message.children) {
    if (typeof child === 'string' || child.name !== 'addresses') continue;
    if (child.attrs.xmlns === xmppNamespaces.address) found = child;
  }
  return found;
}
