import type { Element } from '@xmpp/xml';
import { createLogger } from '../../utils/logger';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import type { PendingRequests } from '../xmpp/pending-requests';
import { isOwnRosterPush } from '../xmpp/roster-push';

const log = createLogger('ChatService');

export interface IqHandlingContext {
  readonly _pendingRequests: PendingRequests;
  /** The own full JID of the bound connection. */
  readonly _ownJid: string | undefined;
  _askDirectPresence(jid: string): Promise<void>;
}

function rosterQuery(iq: Element): Element | undefined {
  return iq
    .getChildElements()
    .find((child) => child.name === 'query' && child.attrs.xmlns === xmppNamespaces.roster);
}

/**
 * The contacts whose presence a roster reply or push makes us ask for: the
 * items with a mutual subscription, up to the first item without a JID. A
 * roster set counts only when it comes from the own account.
 */
export function rosterProbeTargets(iq: Element, ownJid: string | undefined): string[] {
  const type: unknown = iq.attrs.type;
  if (type !== 'set' && type !== 'result') return [];
  if (type === 'set' && !isOwnRosterPush(iq, ownJid)) return [];
  const query = rosterQuery(iq);
  if (!query) return [];
  const targets: string[] = [];
  for (const item of query.getChildElements()) {
    if (item.name !== 'item') continue;
    const jid: unknown = item.attrs.jid;
    if (typeof jid !== 'string' || jid === '') break;
    const subscription: unknown = item.attrs.subscription ?? 'none';
    if (subscription === 'both') targets.push(jid);
  }
  return targets;
}

/** Every IQ of the bound connection: replies to our requests, then the roster probes. */
export async function processIq(ctx: IqHandlingContext, iq: Element): Promise<void> {
  ctx._pendingRequests.handleReply(iq);
  for (const jid of rosterProbeTargets(iq, ctx._ownJid)) {
    try {
      await ctx._askDirectPresence(jid);
    } catch (error) {
      log.warn(`Asking for the presence of ${jid} failed`, error);
    }
  }
}
