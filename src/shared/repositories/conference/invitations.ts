import type { Element } from '@xmpp/xml';
import type { MucInvitationDao } from '../../../data/datasources/local/muc-invitation-dao';
import type { MucInvitation } from '../../models/muc-invitation';
import { createLogger } from '../../utils/logger';
import { textAttr } from '../../utils/xml-utils';
import { isFromOwnServerOrConferenceService } from '../xmpp/sender-checks';
import type { XmppConnection } from '../xmpp/xmpp-connection';
import {
  invitationAnswer,
  invitationListQuery,
  invitationListQueryOf,
  invitationNotices,
  invitationSend,
  parseInvitationElement,
  type InvitationAnswer,
} from './invitation-stanzas';
import {
  NOT_CONNECTED_TO_SERVER,
  sendRoomRequest,
  type RoomRequestContext,
} from './ready-connection';
import { StateError } from './room-errors';

const log = createLogger('ConferenceService');

export const ONLY_MODERATORS_CAN_INVITE = 'Only moderators can invite users';

export interface InvitationsContext extends RoomRequestContext {
  readonly daos: { readonly mucInvitationDao: MucInvitationDao };
  canCurrentUserInvite(roomJid: string): Promise<boolean>;
}

function requireConnection(ctx: InvitationsContext): XmppConnection {
  const { connection } = ctx;
  if (connection === undefined) throw new StateError(NOT_CONNECTED_TO_SERVER);
  return connection;
}

/**
 * Invitations live on the server, and only the server or its conference
 * service may change the copy in the store: anyone else could wipe or plant
 * invitations.
 */
function mayChangeInvitations(ctx: InvitationsContext, stanza: Element): boolean {
  const from = textAttr(stanza, 'from');
  if (isFromOwnServerOrConferenceService(from, ctx.connection?.jid)) return true;
  log.warn(`Ignored invitations from ${from ?? ''}`);
  return false;
}

function logSaveFailure(error: unknown): void {
  log.error('Could not save an invitation', error);
}

/** Asks the server for the invitations; the list is applied when it arrives as an IQ. */
export async function queryGroupInvitations(ctx: InvitationsContext): Promise<void> {
  const connection = requireConnection(ctx);
  await sendRoomRequest(ctx, connection, invitationListQuery(), () => undefined);
}

/**
 * An invitation list from the server: each invitation is saved, the ones it
 * does not name stay; an empty list clears them all. A bad element ends the
 * reading, the ones before it are saved.
 */
export async function applyInvitationList(ctx: InvitationsContext, iq: Element): Promise<void> {
  const query = invitationListQueryOf(iq);
  if (query === undefined || !mayChangeInvitations(ctx, iq)) return;
  const { mucInvitationDao } = ctx.daos;
  const elements = query.getChildElements();
  if (elements.length === 0) {
    await mucInvitationDao.clear();
    return;
  }
  const saves: Array<Promise<void>> = [];
  try {
    for (const element of elements) {
      saves.push(mucInvitationDao.saveMucInvitation(parseInvitationElement(element)));
    }
  } finally {
    await Promise.all(saves.map((save) => save.catch(logSaveFailure)));
  }
}

/** A new invitation is saved; a settled one leaves the store. */
export async function processInvitationNotices(
  ctx: InvitationsContext,
  message: Element,
): Promise<void> {
  const notices = invitationNotices(message);
  if (notices.length === 0 || !mayChangeInvitations(ctx, message)) return;
  const { mucInvitationDao } = ctx.daos;
  for (const notice of notices) {
    if (notice.kind === 'invite') {
      if (notice.element === undefined) continue;
      await mucInvitationDao.saveMucInvitation(parseInvitationElement(notice.element));
    } else if (notice.id !== undefined) {
      mucInvitationDao.removeMucInvitation(notice.id).catch((error: unknown) => {
        log.error('Could not remove an invitation', error);
      });
    }
  }
}

export async function inviteToGroup(
  ctx: InvitationsContext,
  roomJid: string,
  inviteeJid: string,
): Promise<void> {
  if (!(await ctx.canCurrentUserInvite(roomJid))) {
    throw new StateError(ONLY_MODERATORS_CAN_INVITE);
  }
  await requireConnection(ctx).write(invitationSend(roomJid, inviteeJid));
}

export async function answerGroupInvitation(
  ctx: InvitationsContext,
  action: InvitationAnswer,
  invitation: MucInvitation,
): Promise<void> {
  await requireConnection(ctx).write(invitationAnswer(action, invitation.id));
}
