/*
 * Builds the IQs for listing, sending and answering group invitations, and reads invitations back
 * out of stanzas. The requests go through one builder, which sets the namespace, a random id and
 * the IQ type. Incoming data has two shapes: the query of an IQ holds a list, and "x" children of
 * a message hold notices. Reading a notice doesn't parse its invitation; that is left to
 * parseInvitationElement, which throws on bad input.
 */
import xml from '@xmpp/xml';
import type { Element } from '@xmpp/xml';
import { MucInvitation } from '../../models/muc-invitation';
import { MyStanza } from '../../utils/my-stanza';
import { textAttr } from '../../utils/xml-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild, parseDecimal } from '../chat/message-elements';
import { FormatError } from './room-errors';

const INVITE_NS = xmppNamespaces['muc-invitations'];
const REQUIRED = ['id', 'roomJid', 'roomName', 'inviterJid', 'inviteeJid', 'type'] as const;
/**
 * Past forms, as they stand in notices; the answers written by the user say "accept", "decline" or
 * "cancel".
 */
const SETTLED_ACTIONS: ReadonlySet<string> = new Set(['accepted', 'declined', 'canceled']);

export type InvitationAnswer = 'accept' | 'decline' | 'cancel';

/**
 * The type follows from the children: the bare "list" query goes out as "get", while one carrying
 * an invitation goes out as "set". No "to" is written, so the user's own server handles the
 * request.
 */
function inviteQuery(action: string, ...children: Element[]): Element {
  return xml(
    'iq',
    { type: children.length === 0 ? 'get' : 'set', id: MyStanza.getRandomId() },
    xml('query', { xmlns: INVITE_NS, action }, ...children),
  );
}

export function invitationListQuery(): Element {
  return inviteQuery('list');
}

export function invitationSend(roomJid: string, inviteeJid: string): Element {
  return inviteQuery('send', xml('invitation', { roomJid, inviteeJid }));
}

export function invitationAnswer(action: InvitationAnswer, invitationId: string): Element {
  return inviteQuery(action, xml('invitation', { id: invitationId }));
}

/** An invitation element; fails without a required attribute or with a "createdAt" that is no integer. */
export function parseInvitationElement(element: Element): MucInvitation {
  const values: Partial<Record<(typeof REQUIRED)[number], string>> = {};
  for (const name of REQUIRED) {
    const value = textAttr(element, name);
    if (value === undefined) throw new FormatError(`Invitation without "${name}"`);
    values[name] = value;
  }
  const createdAtText = textAttr(element, 'createdAt');
  // A missing "createdAt" becomes 0, while a text such as "soon" gives undefined here and makes
  // the next check throw.
  const createdAt = createdAtText === undefined ? 0 : parseDecimal(createdAtText);
  if (createdAt === undefined)
    throw new FormatError(`Invitation with "createdAt" ${createdAtText}`);
  // The loop has thrown or filled in each required value by now, so the fallbacks only satisfy the
  // Partial type.
  return new MucInvitation({
    id: values.id ?? '',
    roomJid: values.roomJid ?? '',
    roomName: values.roomName ?? '',
    inviterJid: values.inviterJid ?? '',
    inviteeJid: values.inviteeJid ?? '',
    type: values.type ?? '',
    message: textAttr(element, 'message') ?? '',
    createdAt,
  });
}

/** The query of an invitation list: an IQ set or result holding one; none for anything else. */
export function invitationListQueryOf(iq: Element): Element | undefined {
  // An error IQ may repeat the query of the request, so the type is tested before looking inside.
  const type = textAttr(iq, 'type');
  if (type !== 'set' && type !== 'result') return undefined;
  return firstChild(iq, 'query', INVITE_NS);
}

export type InvitationNotice =
  | { readonly kind: 'invite'; readonly element: Element | undefined }
  | { readonly kind: 'settled'; readonly id: string | undefined };

function noticeElements(message: Element): Element[] {
  // Text between elements is a plain string in the children, so it is ruled out before name and
  // attributes are read.
  return message.children.filter(
    (child): child is Element =>
      typeof child !== 'string' && child.name === 'x' && child.attrs.xmlns === INVITE_NS,
  );
}

/** The notices a message carries: the first new invitation and the first settled one. */
export function invitationNotices(message: Element): InvitationNotice[] {
  const elements = noticeElements(message);
  // The new invitation comes before the settled one in the result, whatever their order in the
  // message.
  const notices: InvitationNotice[] = [];
  const invite = elements.find((x) => textAttr(x, 'action') === 'invite');
  // An "x" without an inner invitation still gives a notice, with an undefined element that the
  // receiver has to handle.
  if (invite) notices.push({ kind: 'invite', element: firstChild(invite, 'invitation') });
  const settled = elements.find((x) => SETTLED_ACTIONS.has(textAttr(x, 'action') ?? ''));
  if (settled) {
    const invitation = firstChild(settled, 'invitation');
    notices.push({ kind: 'settled', id: invitation && textAttr(invitation, 'id') });
  }
  return notices;
}
