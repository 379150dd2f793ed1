import xml, { type Element } from '@xmpp/xml';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { textAttr } from '../../utils/xml-utils';
import { xmppNamespaces } from '../../utils/xmpp-namespaces';
import { firstChild } from '../chat/message-elements';
import { RequestRefusedError, type PendingRequests } from '../xmpp/pending-requests';
import type { XmppConnectionState } from '../xmpp/xmpp-connection';
import { processRoomPresence } from './room-presence';
import { followDirectInvitation, type RoomsContext } from './rooms';

const log = createLogger('ConferenceService');

/** What the routing of incoming stanzas and connection states needs of the room service. */
export interface RoomRoutingContext extends RoomsContext {
  readonly _pendingRequests: PendingRequests;
  readonly _roomAvatars: { invalidateAll(): void };
  invalidateRoomAvatar(roomJid: string): void;
  queryGroupInvitations(): Promise<void>;
  autoJoinCurrentGroups(): Promise<void>;
  checkAllGroupCalls(): Promise<void>;
  _clearActiveGroupCalls(): void;
  _processSettingsNotice(message: Element): Promise<void>;
  _processCallStateTag(message: Element): void;
  _processInvitationNotices(message: Element): Promise<void>;
}

/** A server that refuses what it does not offer is answering, not failing: one line says so. */
function logFailure(task: string): (error: unknown) => void {
  return (error) => {
    if (error instanceof RequestRefusedError) log.warn(`${task} was refused: ${error.message}`);
    else log.error(`${task} failed`, error);
  };
}

/**
 * On Ready the rooms are joined again and the invitations, avatars and group
 * calls refreshed; leaving Ready clears the group call states.
 */
export async function processConnectionState(
  ctx: RoomRoutingContext,
  state: XmppConnectionState,
): Promise<void> {
  if (state !== 'Ready') {
    ctx._clearActiveGroupCalls();
    return;
  }
  ctx._roomAvatars.invalidateAll();
  ctx.queryGroupInvitations().catch(logFailure('Querying the group invitations'));
  ctx.autoJoinCurrentGroups().catch(logFailure('Joining the stored groups'));
  await ctx.checkAllGroupCalls();
}

/**
 * A presence that answers a pending request completes it; a presence is never
 * a refusal, so one of type "error" reaches the reply handler like any other.
 */
function answerPendingRequest(ctx: RoomRoutingContext, presence: Element): void {
  const id = textAttr(presence, 'id');
  if (id === undefined || !ctx._pendingRequests.has(id)) return;
  if (textAttr(presence, 'type') !== 'error') {
    ctx._pendingRequests.handleReply(presence);
    return;
  }
  const { type: _refusal, ...attrs } = presence.attrs;
  ctx._pendingRequests.handleReply(xml('presence', attrs, ...presence.children));
}

/**
 * A vCard update notice from a room itself makes its avatar be asked for
 * again. Occupants (room/nick) announce their own pictures with every
 * presence: taking those for the room's would refetch its vCard each time.
 */
function invalidateUpdatedAvatar(ctx: RoomRoutingContext, presence: Element): void {
  if (firstChild(presence, 'x', xmppNamespaces['vcard-update']) === undefined) return;
  const from = textAttr(presence, 'from') ?? '';
  if (from === '' || from.includes('/')) return;
  ctx.invalidateRoomAvatar(JidUtils.normalizeJid(from));
}

export async function processPresence(ctx: RoomRoutingContext, presence: Element): Promise<void> {
  answerPendingRequest(ctx, presence);
  invalidateUpdatedAvatar(ctx, presence);
  await processRoomPresence(ctx, presence);
}

/**
 * The room service's part of every message: settings notices, call state
 * tags, invitation notices and direct invitations, in this order. The rest of
 * a message belongs to the chat service, which receives it too.
 */
export async function processMessage(ctx: RoomRoutingContext, message: Element): Promise<void> {
  await ctx._processSettingsNotice(message);
  ctx._processCallStateTag(message);
  await ctx._processInvitationNotices(message);
  await followDirectInvitation(ctx, message);
}
