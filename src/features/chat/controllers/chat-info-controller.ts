import type { Observable } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import { AffiliationType, ChatType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { Conference } from '../../../shared/models/conference';
import type { Contact } from '../../../shared/models/contact';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { Member } from '../../../shared/models/member';
import {
  AppNotification,
  AppNotificationType,
  type OverlayScope,
} from '../../../shared/utils/app-notification';
import { createLogger } from '../../../shared/utils/logger';
import { coModeratorTaken, shownMembers } from '../models/group-member-list';
import { ChatInfoState } from './chat-info-state';

const log = createLogger('ChatInfoController');

export const SETTINGS_NOT_INITIALIZED = 'Settings not initialized';
export const COPIED = 'Copied';
export const COPIED_BANNER_MS = 1_000;
export const REMOVE_MEMBER_FAILED = 'Could not remove member from group';
export const CO_MODERATOR_FAILED = 'Could not update co-moderator rights';

/** What the information page lends the controller for one action. */
export interface ChatInfoView extends OverlayScope {
  /** False once the page is gone. */
  readonly mounted: boolean;
  /** Hides the snack bar being shown and shows the text in a new one. */
  showSnackBar(text: string): void;
  openInvite(room: Conference): void;
}

/** What the controller needs of the store and the services. */
export interface ChatInfoSources {
  queryAttachments(chatJid: string, isGroup: boolean): Promise<EmbeddedAttachment[]>;
  refreshWhoIs(jid: string): Promise<void>;
  getRoomInfo(roomJid: string): Promise<unknown>;
  queryMembersRoom(roomJid: string): Promise<unknown>;
  checkConfbridge(roomJid: string): Promise<unknown>;
  getRoomSettings(roomJid: string): Promise<unknown>;
  setMemberAffiliation(
    affiliation: AffiliationType,
    memberJid: string,
    roomJid: string,
  ): Promise<void>;
  watchConference(roomJid: string): Observable<Conference | undefined>;
  getConference(roomJid: string): Promise<Conference | undefined>;
  watchContact(jid: string): Observable<Contact | undefined>;
  /** The signed-in account's JID; none while nobody is signed in. */
  signedInJid(): string | undefined;
  writeClipboard(text: string): Promise<void>;
}

/** The information page of one conversation: its sections, its file list and the member changes. */
export class ChatInfoController extends StateNotifier<ChatInfoState> {
  constructor(
    private readonly _chat: Chat,
    private readonly _isSelfChat: boolean,
    private readonly _sources: ChatInfoSources,
  ) {
    super(new ChatInfoState());
  }

  get isGroup(): boolean {
    return this._chat.type === ChatType.group;
  }

  /** The signed-in account's JID; the group content cannot be built without it. */
  ownJid(): string {
    const jid = this._sources.signedInJid();
    if (jid === undefined) throw new Error(SETTINGS_NOT_INITIALIZED);
    return jid;
  }

  override start(): void {
    const { withJid } = this._chat;
    this._sources.queryAttachments(withJid, this.isGroup).then(
      (attachments) => this.update((s) => s.copyWith({ attachments })),
      (error: unknown) => {
        log.warn(`The file list of ${withJid} could not be read`, error);
        this.update((s) => s.copyWith({ attachments: [] }));
      },
    );
    if (this.isGroup) {
      // The refresh's writes would send the page's first read of the stored
      // room back to start, so the page shows what is stored before it asks;
      // and it asks a task later, once the rows shown have sent their card
      // requests ahead of the room's long member list.
      let refreshed = false;
      this.track(
        this._sources.watchConference(withJid).subscribe((room) => {
          this.update((s) => s.copyWith({ room }));
          if (refreshed) return;
          refreshed = true;
          setTimeout(() => void this._refreshRoom(withJid), 0);
        }),
      );
      return;
    }
    this.track(
      this._sources.watchContact(withJid).subscribe((contact) => {
        this.update((s) => s.copyWith({ contact }));
      }),
    );
    if (!this._isSelfChat && this._chat.type === ChatType.private) {
      queueMicrotask(() => void this._sources.refreshWhoIs(withJid).catch(ignore(withJid)));
    }
  }

  toggleInformation(): void {
    this.update((s) => s.copyWith({ informationExpanded: !s.informationExpanded }));
  }

  toggleAttachments(): void {
    this.update((s) => s.copyWith({ attachmentsExpanded: !s.attachmentsExpanded }));
  }

  toggleMembers(): void {
    this.update((s) => s.copyWith({ membersExpanded: !s.membersExpanded }));
  }

  /** Copies the contact's e-mail; "Copied" only once the clipboard took it. */
  async copyEmail(view: ChatInfoView, email: string): Promise<void> {
    try {
      await this._sources.writeClipboard(email);
    } catch (error) {
      log.warn('The e-mail could not be copied', error);
      return;
    }
    if (!view.mounted) return;
    AppNotification.show(view, COPIED, AppNotificationType.success, {
      duration: COPIED_BANNER_MS,
      compact: true,
    });
  }

  /** Opens the invitation page for the room as stored now. */
  async addMember(view: ChatInfoView): Promise<void> {
    let room: Conference | undefined;
    try {
      room = await this._sources.getConference(this._chat.withJid);
    } catch (error) {
      log.warn(`The room ${this._chat.withJid} could not be read`, error);
      return;
    }
    if (view.mounted && room !== undefined) view.openInvite(room);
  }

  /**
   * Changes one member's affiliation; one change per member at a time and
   * one grant at a time. The stored room brings the outcome.
   */
  async setMemberAffiliation(
    view: ChatInfoView,
    member: Member,
    affiliation: AffiliationType,
  ): Promise<void> {
    const jid = member.jid;
    if (jid === undefined || this.state.pendingMemberJids.has(jid)) return;
    const grant = affiliation === AffiliationType.admin;
    if (grant) {
      const { room, pendingCoModeratorJid } = this.state;
      if (coModeratorTaken(shownMembers(room, this.ownJid()), pendingCoModeratorJid)) return;
    }
    this.update((s) =>
      s.copyWith({
        pendingMemberJids: new Set([...s.pendingMemberJids, jid]),
        ...(grant ? { pendingCoModeratorJid: jid } : {}),
      }),
    );
    try {
      await this._sources.setMemberAffiliation(affiliation, jid, this._chat.withJid);
    } catch (error) {
      log.warn(`Setting ${jid} to ${affiliation} failed`, error);
      if (view.mounted) {
        view.showSnackBar(
          affiliation === AffiliationType.none ? REMOVE_MEMBER_FAILED : CO_MODERATOR_FAILED,
        );
      }
    }
    if (!view.mounted) return;
    this.update((s) => {
      const pending = new Set(s.pendingMemberJids);
      pending.delete(jid);
      return s.copyWith({
        pendingMemberJids: pending,
        pendingCoModeratorJid:
          s.pendingCoModeratorJid === jid ? undefined : s.pendingCoModeratorJid,
      });
    });
  }

  /** Refreshes the stored room; the page only shows what the store then holds. */
  private async _refreshRoom(roomJid: string): Promise<void> {
    const sources = this._sources;
    void sources.getRoomInfo(roomJid).catch(ignore(roomJid));
    void sources.queryMembersRoom(roomJid).catch(ignore(roomJid));
    void sources.checkConfbridge(roomJid).catch(ignore(roomJid));
    await sources.getRoomSettings(roomJid).catch(ignore(roomJid));
  }
}

function ignore(jid: string): (error: unknown) => void {
  return (error) => log.debug(`A refresh for ${jid} failed: ${String(error)}`);
}
