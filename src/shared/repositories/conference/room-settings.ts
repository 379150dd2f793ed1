import type { Element } from '@xmpp/xml';
import { concat, defer, EMPTY, of, type Observable, type Subject } from 'rxjs';
import { filter, map } from 'rxjs/operators';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { ProfileDao } from '../../../data/datasources/local/profile-dao';
import { ConferencePermissions } from '../../models/conference';
import { RoomSettings, type ModeratedAction } from '../../models/room-settings';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { textAttr } from '../../utils/xml-utils';
import {
  requireReadyConnection,
  sendRoomRequest,
  type RoomRequestContext,
} from './ready-connection';
import {
  roomSettingsChange,
  roomSettingsFromElement,
  roomSettingsFromStanza,
  roomSettingsQuery,
  describeSettingsChange,
  settingsNoticeElement,
  type RoomSettingsChange,
} from './room-settings-stanzas';

const log = createLogger('ConferenceService');

/** One settings change the service learned of. */
export interface RoomSettingsUpdate {
  readonly roomJid: string;
  readonly settings: RoomSettings;
}

export interface RoomSettingsContext extends RoomRequestContext {
  readonly daos: {
    readonly conferenceDao: ConferenceDao;
    readonly chatDao: ChatDao;
    readonly profileDao: ProfileDao;
  };
  /** The last known settings per room; entries are replaced, never removed. */
  readonly _roomSettingsCache: Map<string, RoomSettings>;
  readonly _roomSettingsChannel: Subject<RoomSettingsUpdate>;
  /** Asks the room's avatar again on its next read. */
  invalidateRoomAvatar(roomJid: string): void;
}

function publishRoomSettings(
  ctx: RoomSettingsContext,
  roomJid: string,
  settings: RoomSettings,
): void {
  ctx._roomSettingsCache.set(roomJid, settings);
  ctx._roomSettingsChannel.next({ roomJid, settings });
}

async function persistRoomSettings(
  ctx: RoomSettingsContext,
  roomJid: string,
  settings: RoomSettings,
): Promise<void> {
  // A server that leaves the name out must not wipe the one the room has.
  await ctx.daos.conferenceDao.updateConference(roomJid, {
    ...(settings.name === '' ? {} : { name: settings.name }),
    roomSettingsLoaded: true,
    onlyModeratorsInvite: settings.onlyModeratorsInvite,
    onlyModeratorsWrite: settings.onlyModeratorsWrite,
    onlyModeratorsPin: settings.onlyModeratorsPin,
  });
}

async function renameRoomChat(ctx: RoomSettingsContext, roomJid: string, name: string) {
  if (name !== '') await ctx.daos.chatDao.updateChatWithJid(roomJid, { name });
}

export async function getRoomSettings(
  ctx: RoomSettingsContext,
  roomJid: string,
): Promise<RoomSettings> {
  const connection = requireReadyConnection(ctx);
  return sendRoomRequest(ctx, connection, roomSettingsQuery(roomJid), async (reply) => {
    const settings = roomSettingsFromStanza(reply);
    publishRoomSettings(ctx, roomJid, settings);
    await persistRoomSettings(ctx, roomJid, settings);
    return settings;
  });
}

/** Given values first, then the cached ones, then the empty defaults. */
function fallbackSettings(cached: RoomSettings | undefined, change: RoomSettingsChange) {
  return new RoomSettings({
    onlyModeratorsInvite: change.onlyModeratorsInvite ?? cached?.onlyModeratorsInvite,
    onlyModeratorsWrite: change.onlyModeratorsWrite ?? cached?.onlyModeratorsWrite,
    onlyModeratorsPin: change.onlyModeratorsPin ?? cached?.onlyModeratorsPin,
    name: change.name ?? cached?.name,
    description: change.description ?? cached?.description,
  });
}

export async function setRoomSettings(
  ctx: RoomSettingsContext,
  roomJid: string,
  change: RoomSettingsChange,
): Promise<RoomSettings> {
  const connection = requireReadyConnection(ctx);
  const request = roomSettingsChange(roomJid, change);
  log.debug(`Room settings change: ${describeSettingsChange(request)}`);
  return sendRoomRequest(ctx, connection, request, async (reply) => {
    const fallback = fallbackSettings(ctx._roomSettingsCache.get(roomJid), change);
    const settings = roomSettingsFromStanza(reply, fallback);
    publishRoomSettings(ctx, roomJid, settings);
    await persistRoomSettings(ctx, roomJid, settings);
    await renameRoomChat(ctx, roomJid, settings.name);
    if (change.avatarBytes !== undefined) ctx.invalidateRoomAvatar(roomJid);
    return settings;
  });
}

/**
 * A room's own notice that its settings changed. Only the room itself (its
 * bare JID) speaks for its settings: an occupant writes from room/nick and
 * must not be able to rename the room or change its rights.
 */
export async function processRoomSettingsNotice(
  ctx: RoomSettingsContext,
  message: Element,
): Promise<void> {
  const element = settingsNoticeElement(message);
  const from = textAttr(message, 'from');
  if (element === undefined || !from) return;
  if (from.includes('/')) {
    log.warn(`Ignored a room settings notice from the occupant ${from}`);
    return;
  }
  try {
    const roomJid = JidUtils.normalizeJid(from);
    const settings = roomSettingsFromElement(element, ctx._roomSettingsCache.get(roomJid));
    publishRoomSettings(ctx, roomJid, settings);
    await persistRoomSettings(ctx, roomJid, settings);
    await renameRoomChat(ctx, roomJid, settings.name);
  } catch (error) {
    log.error('Could not process room settings update', error);
  }
}

/** The cached settings of the room when there are any, then every later change. */
export function watchRoomSettings(
  ctx: RoomSettingsContext,
  roomJid: string,
): Observable<RoomSettings> {
  return defer(() => {
    const cached = ctx._roomSettingsCache.get(roomJid);
    return concat(
      cached ? of(cached) : EMPTY,
      ctx._roomSettingsChannel.pipe(
        filter((update) => update.roomJid === roomJid),
        map((update) => update.settings),
      ),
    );
  });
}

/**
 * Whether the signed-in user may do what the flag guards; false whenever it
 * cannot tell. With `moderatorsWhenUnread`, settings that cannot be read are
 * taken as guarding the action, so the room's owner and admins keep it.
 */
export async function canCurrentUserPerformModeratedAction(
  ctx: RoomSettingsContext,
  roomJid: string,
  flag: ModeratedAction,
  moderatorsWhenUnread = false,
): Promise<boolean> {
  let guarded: boolean;
  try {
    const settings = ctx._roomSettingsCache.get(roomJid) ?? (await getRoomSettings(ctx, roomJid));
    guarded = settings[flag];
  } catch (error) {
    log.debug(`${flag} of ${roomJid} could not be read: ${String(error)}`);
    if (!moderatorsWhenUnread) return false;
    guarded = true;
  }
  if (!guarded) return true;
  try {
    const profile = await ctx.daos.profileDao.getCurrentProfile();
    const room = await ctx.daos.conferenceDao.getConferenceByJid(roomJid);
    if (profile === undefined || room === undefined) return false;
    return ConferencePermissions.hasModeratorRights(room, profile.jid);
  } catch (error) {
    log.debug(`${flag} of ${roomJid} could not be decided: ${String(error)}`);
    return false;
  }
}
