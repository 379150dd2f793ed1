import { Subject, type Observable, type Subscription } from 'rxjs';
import type { ChatDao } from '../../../data/datasources/local/chat-dao';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import type { MessageDao } from '../../../data/datasources/local/message-dao';
import type { MucInvitationDao } from '../../../data/datasources/local/muc-invitation-dao';
import type { ProfileDao } from '../../../data/datasources/local/profile-dao';
import type { AffiliationType } from '../../enums';
import type { Chat } from '../../models/chat';
import type { MucInvitation } from '../../models/muc-invitation';
import type { RoomSettings } from '../../models/room-settings';
import { createLogger } from '../../utils/logger';
import { PendingRequests } from '../xmpp/pending-requests';
import type { Element, XmppConnection, XmppConnectionState } from '../xmpp/xmpp-connection';
import * as groupCalls from './group-calls';
import * as invitations from './invitations';
import * as roomAdmin from './room-admin';
import * as roomRouting from './room-routing';
import * as rooms from './rooms';
import { getRoomAvatar, RoomAvatarCache } from './room-avatars';
import * as roomSettings from './room-settings';
import { roomSettingsChange, type RoomSettingsChange } from './room-settings-stanzas';

const log = createLogger('ConferenceService');

export interface ConferenceDaos {
  conferenceDao: ConferenceDao;
  mucInvitationDao: MucInvitationDao;
  chatDao: ChatDao;
  messageDao: MessageDao;
  profileDao: ProfileDao;
}

/**
 * The group room service. It is bound to every new connection like the other
 * session services; the room operations, settings, invitations and group
 * call state build on this binding and its table of pending requests.
 */
export class ConferenceService {
  connection: XmppConnection | undefined;
  readonly _pendingRequests = new PendingRequests({
    ownJid: () => this.connection?.jid,
    name: 'ConferenceService',
  });
  private _connectionSubscriptions: Subscription[] = [];
  readonly _activeGroupCalls = new Map<string, boolean>();
  readonly _confbridgeChecks = new Map<string, Promise<boolean>>();
  readonly _activeCallsChannel = new Subject<Map<string, boolean>>();
  readonly _confbridgeCheckTimers = new Set<ReturnType<typeof setTimeout>>();
  readonly _roomSettingsCache = new Map<string, RoomSettings>();
  readonly _roomSettingsChannel = new Subject<roomSettings.RoomSettingsUpdate>();
  readonly _roomAvatars = new RoomAvatarCache((roomJid) => this.getRoomAvatar(roomJid));
  constructor(
    readonly daos: ConferenceDaos,
    /** The chat service's conversation list and archive. */
    public chatLinks: rooms.ConferenceChatLinks,
  ) {}

  init(connection: XmppConnection): void {
    this._cancelConnectionSubscriptions();
    this._failPendingRequests('XMPP connection was replaced');
    this.connection = connection;
    const current = (): boolean => this.connection === connection;
    const onError = (error: unknown): void => log.warn('The connection stream failed', error);
    this._connectionSubscriptions.push(
      connection.states$.subscribe({
        next: (state) => {
          if (current()) void this._connectionStateProcessor(state);
        },
        error: onError,
      }),
      connection.stanzas$.subscribe({
        next: (stanza) => {
          if (!current()) return;
          if (stanza.name === 'presence') void this._presenceStanza(stanza);
          else if (stanza.name === 'iq') this._processStanza(stanza);
          else if (stanza.name === 'message') void this._processMessage(stanza);
        },
        error: onError,
      }),
    );
  }

  async dispose(): Promise<void> {
    this._failPendingRequests('ConferenceService was disposed');
    this._cancelConnectionSubscriptions();
    await Promise.resolve();
    groupCalls.cancelScheduledConfbridgeChecks(this);
    this._roomAvatars.close();
    if (!this._activeCallsChannel.closed) this._activeCallsChannel.complete();
    if (!this._roomSettingsChannel.closed) this._roomSettingsChannel.complete();
  }

  /** Re-joins every stored group; drops those whose room answers that it is gone. */
  autoJoinCurrentGroups(): Promise<void> {
    return rooms.autoJoinCurrentGroups(this);
  }

  /** Done once the join presence is written; the room answers with presence. */
  joinRoom(roomJid: string): Promise<void> {
    return rooms.joinRoom(this, roomJid);
  }

  /** Leaves the room of the chat and deletes the chat, its messages and the room record. */
  leaveGroup(chatId: string): Promise<void> {
    return rooms.leaveGroup(this, chatId);
  }

  /** True when the room answered its information request; false for every failed request. */
  getRoomInfo(roomJid: string): Promise<boolean> {
    return rooms.getRoomInfo(this, roomJid);
  }

  /** Replaces the stored members of the room with its owners, admins and members. */
  queryMembersRoom(roomJid: string): Promise<void> {
    return rooms.queryMembersRoom(this, roomJid);
  }

  async _connectionStateProcessor(state: XmppConnectionState): Promise<void> {
    try {
      await roomRouting.processConnectionState(this, state);
    } catch (error) {
      log.error(`Handling the connection state ${state} failed`, error);
    }
  }

  async _presenceStanza(presence: Element): Promise<void> {
    try {
      await roomRouting.processPresence(this, presence);
    } catch (error) {
      log.error('Handling a presence failed', error);
    }
  }

  async _processMessage(message: Element): Promise<void> {
    try {
      await roomRouting.processMessage(this, message);
    } catch (error) {
      log.error('Handling a message failed', error);
    }
  }

  /** Creates a persistent room with the user as owner; completes with its new chat. */
  createGroup(name: string, memberJids: readonly string[]): Promise<Chat> {
    return roomAdmin.createGroup(this._roomAdminContext(), name, memberJids);
  }

  destroyGroup(roomJid: string): Promise<void> {
    return roomAdmin.destroyGroup(this._roomAdminContext(), roomJid);
  }

  setMemberAffiliation(
    affiliation: AffiliationType,
    memberJid: string,
    roomJid: string,
  ): Promise<void> {
    return roomAdmin.setMemberAffiliation(
      this._roomAdminContext(),
      affiliation,
      memberJid,
      roomJid,
    );
  }

  _roomAdminContext(): roomAdmin.RoomAdminContext {
    return {
      connection: this.connection,
      _pendingRequests: this._pendingRequests,
      daos: this.daos,
      getRoomInfo: (roomJid) => this.getRoomInfo(roomJid),
      joinRoom: (roomJid) => this.joinRoom(roomJid),
      inviteToGroup: (roomJid, inviteeJid) => this.inviteToGroup(roomJid, inviteeJid),
      queryConversations: () => this.chatLinks.queryConversations(),
    };
  }

  getRoomSettings(roomJid: string): Promise<RoomSettings> {
    return roomSettings.getRoomSettings(this, roomJid);
  }

  /** Changes only what is given; gives the settings now in force. */
  setRoomSettings(roomJid: string, change: RoomSettingsChange): Promise<RoomSettings> {
    return roomSettings.setRoomSettings(this, roomJid, change);
  }

  static buildRoomSettingsStanza(roomJid: string, change: RoomSettingsChange): Element {
    return roomSettingsChange(roomJid, change);
  }

  watchRoomSettings(roomJid: string): Observable<RoomSettings> {
    return roomSettings.watchRoomSettings(this, roomJid);
  }

  canCurrentUserWrite(roomJid: string): Promise<boolean> {
    return roomSettings.canCurrentUserPerformModeratedAction(this, roomJid, 'onlyModeratorsWrite');
  }

  canCurrentUserPin(roomJid: string): Promise<boolean> {
    return roomSettings.canCurrentUserPerformModeratedAction(this, roomJid, 'onlyModeratorsPin');
  }

  /** A new room's owner may invite before its settings can be read. */
  canCurrentUserInvite(roomJid: string): Promise<boolean> {
    return roomSettings.canCurrentUserPerformModeratedAction(
      this,
      roomJid,
      'onlyModeratorsInvite',
      true,
    );
  }

  queryGroupInvitations(): Promise<void> {
    return invitations.queryGroupInvitations(this);
  }

  inviteToGroup(roomJid: string, inviteeJid: string): Promise<void> {
    return invitations.inviteToGroup(this, roomJid, inviteeJid);
  }

  acceptGroupInvitation(invitation: MucInvitation): Promise<void> {
    return invitations.answerGroupInvitation(this, 'accept', invitation);
  }

  declineGroupInvitation(invitation: MucInvitation): Promise<void> {
    return invitations.answerGroupInvitation(this, 'decline', invitation);
  }

  cancelGroupInvitation(invitation: MucInvitation): Promise<void> {
    return invitations.answerGroupInvitation(this, 'cancel', invitation);
  }

  /** The room photo in base64, asked of the server on every call. */
  getRoomAvatar(roomJid: string): Promise<string | undefined> {
    return getRoomAvatar(this, roomJid);
  }

  invalidateRoomAvatar(roomJid: string): void {
    this._roomAvatars.invalidate(roomJid);
  }

  checkConfbridge(roomJid: string): Promise<boolean> {
    return groupCalls.checkConfbridge(this, roomJid);
  }

  checkAllGroupCalls(): Promise<void> {
    return groupCalls.checkAllGroupCalls(this);
  }

  joinConfbridge(roomJid: string): Promise<void> {
    return groupCalls.sendConfbridgeState(this, roomJid, 'join');
  }

  leaveConfbridge(roomJid: string): Promise<void> {
    return groupCalls.sendConfbridgeState(this, roomJid, 'leave');
  }

  /** A copy of the group call states as they are now. */
  get activeGroupCalls(): Map<string, boolean> {
    return new Map(this._activeGroupCalls);
  }

  /** Every later change of the group call states. */
  get activeCallsStream(): Observable<Map<string, boolean>> {
    return this._activeCallsChannel.asObservable();
  }

  _clearActiveGroupCalls(): void {
    groupCalls.clearActiveGroupCalls(this);
  }

  /** A group chat message of the room announcing its new settings. */
  _processSettingsNotice(message: Element): Promise<void> {
    return roomSettings.processRoomSettingsNotice(this, message);
  }

  /** A group chat message whose body announces a call's start or end. */
  _processCallStateTag(message: Element): void {
    groupCalls.processCallStateTag(this, message);
  }

  /** Invitation notices of a message of any type; failures end with a log line. */
  async _processInvitationNotices(message: Element): Promise<void> {
    try {
      await invitations.processInvitationNotices(this, message);
    } catch (error) {
      log.error('Could not process an invitation notice', error);
    }
  }

  /** An invitation list, whether or not it answered a request of ours. */
  async _applyInvitationList(iq: Element): Promise<void> {
    try {
      await invitations.applyInvitationList(this, iq);
    } catch (error) {
      log.error('Could not apply an invitation list', error);
    }
  }

  /** The reply dispatch of the service's requests. */
  _processStanza(iq: Element): void {
    this._pendingRequests.handleReply(iq);
    void this._applyInvitationList(iq);
  }

  _failPendingRequests(message: string): void {
    this._pendingRequests.failAll(message);
  }

  private _cancelConnectionSubscriptions(): void {
    const subscriptions = this._connectionSubscriptions;
    this._connectionSubscriptions = [];
    for (const subscription of subscriptions) subscription.unsubscribe();
  }
}
