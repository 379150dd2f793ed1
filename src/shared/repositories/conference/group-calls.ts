/*
 * Keeps per room whether a group call runs and tells subscribers when that changes. A check asks
 * the server, stores the result in the shared map and emits a copy of the map if the entry
 * changed. Checks are started for a single room, for the stored group chats, a second after the
 * user's own marker, or by a tagged room message. The functions hold no state themselves: maps,
 * timers and stream belong to the context passed in.
 */
import type { Element } from '@xmpp/xml';
import type { Subject } from 'rxjs';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import { JidUtils } from '../../utils/jid-utils';
import { createLogger } from '../../utils/logger';
import { MessageUtils } from '../../utils/message-utils';
import { textAttr } from '../../utils/xml-utils';
import { messageBodyFromElement } from '../chat/message-elements';
import {
  confbridgeMarker,
  confbridgeStateQuery,
  hasActiveConference,
  type ConfbridgeEvent,
} from './group-call-stanzas';
import { isReady, sendRoomRequest, type RoomRequestContext } from './ready-connection';

const log = createLogger('ConferenceService');

const CONFBRIDGE_TIMEOUT_MS = 10_000;
const CHECK_AFTER_MARKER_MS = 1_000;

export interface GroupCallsContext extends RoomRequestContext {
  readonly daos: { readonly chatDao: ChatDao };
  /** True while a call runs in the room; a room without an entry was not checked. */
  readonly _activeGroupCalls: Map<string, boolean>;
  /** The check under way per room. */
  readonly _confbridgeChecks: Map<string, Promise<boolean>>;
  /**
   * Emits a fresh map each time, so subscribers don't hold the one that later checks change.
   */
  readonly _activeCallsChannel: Subject<Map<string, boolean>>;
  /** The checks that follow a marker, cleared on disposal. */
  readonly _confbridgeCheckTimers: Set<ReturnType<typeof setTimeout>>;
}

function setActiveGroupCall(ctx: GroupCallsContext, roomJid: string, active: boolean): void {
  // A room without an entry gives undefined, which differs from false, so its first check emits
  // even when no call runs.
  if (ctx._activeGroupCalls.get(roomJid) === active) return;
  ctx._activeGroupCalls.set(roomJid, active);
  ctx._activeCallsChannel.next(new Map(ctx._activeGroupCalls));
}

export function clearActiveGroupCalls(ctx: GroupCallsContext): void {
  if (ctx._activeGroupCalls.size === 0) return;
  ctx._activeGroupCalls.clear();
  ctx._activeCallsChannel.next(new Map());
}

async function requestConfbridgeState(ctx: GroupCallsContext, roomJid: string): Promise<boolean> {
  const { connection } = ctx;
  // Stays false without a ready connection, on an error reply and on a timeout, so an unknown
  // state is stored as no call.
  let active = false;
  if (isReady(connection)) {
    try {
      active = await sendRoomRequest(
        ctx,
        connection,
        confbridgeStateQuery(roomJid),
        hasActiveConference,
        CONFBRIDGE_TIMEOUT_MS,
      );
    } catch (error) {
      log.debug(`The group call state of ${roomJid} is unknown: ${String(error)}`);
    }
  }
  setActiveGroupCall(ctx, roomJid, active);
  return active;
}

/** Whether a call runs in the room; checks of one room under way are shared. Never fails. */
export function checkConfbridge(ctx: GroupCallsContext, roomJid: string): Promise<boolean> {
  const running = ctx._confbridgeChecks.get(roomJid);
  if (running) return running;
  // The callback runs in a later microtask, so the entry is set below before it can be removed,
  // even when the check ends without a request. In the reverse order a finished check would stay
  // in the map and answer later calls.
  const check = requestConfbridgeState(ctx, roomJid).finally(() => {
    // Removes only its own entry, so a newer check of the room, had one taken the place, would
    // remain shared.
    if (ctx._confbridgeChecks.get(roomJid) === check) ctx._confbridgeChecks.delete(roomJid);
  });
  ctx._confbridgeChecks.set(roomJid, check);
  return check;
}

export async function checkAllGroupCalls(ctx: GroupCallsContext): Promise<void> {
  if (!isReady(ctx.connection)) return;
  const groups = await ctx.daos.chatDao.getChatGroups();
  // The rooms are asked in parallel; a failed request ends as false within its own check and
  // doesn't reject the whole.
  await Promise.all(groups.map((chat) => checkConfbridge(ctx, chat.withJid)));
}

/** Writes the user's participation marker and checks the room again a second later. */
export async function sendConfbridgeState(
  ctx: GroupCallsContext,
  roomJid: string,
  event: ConfbridgeEvent,
): Promise<void> {
  const { connection } = ctx;
  if (!isReady(connection)) return;
  const nick = JidUtils.extractUsername(connection.jid);
  // If the write rejects, the caller gets the error and no later check is scheduled.
  await connection.write(confbridgeMarker(roomJid, event, nick));
  const timer = setTimeout(() => {
    ctx._confbridgeCheckTimers.delete(timer);
    void checkConfbridge(ctx, roomJid);
  }, CHECK_AFTER_MARKER_MS);
  ctx._confbridgeCheckTimers.add(timer);
}

/** A room message announcing a call's start or end makes the room be checked again. */
export function processCallStateTag(ctx: GroupCallsContext, message: Element): void {
  const from = textAttr(message, 'from');
  if (textAttr(message, 'type') !== 'groupchat' || !from) return;
  if (!MessageUtils.containsCallStateTag(messageBodyFromElement(message))) return;
  void checkConfbridge(ctx, JidUtils.normalizeJid(from));
}

/**
 * Stops the checks still waiting for their delay; one whose request is already written runs on.
 */
export function cancelScheduledConfbridgeChecks(ctx: GroupCallsContext): void {
  for (const timer of ctx._confbridgeCheckTimers) clearTimeout(timer);
  ctx._confbridgeCheckTimers.clear();
}
