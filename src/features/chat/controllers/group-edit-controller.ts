/*
 * Holds the state of the group edit page and carries its actions to the room service. Starting it
 * subscribes to settings updates, looks up ownership and loads settings and picture; each result
 * goes into one immutable GroupEditState, replaced through copyWith. Loaded or pushed settings
 * also become the baseline, and a save sends just the differences from it. Every wait can outlive
 * the page, so the code checks that it is still shown before touching state or view. The sources
 * and the view are interfaces, and groupEditSources supplies the sources from the real service and
 * store.
 */
import type { Observable } from 'rxjs';
import { StateNotifier } from '../../../core/di/state-notifier';
import type { ConferenceDao } from '../../../data/datasources/local/conference-dao';
import { AffiliationType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { RoomSettings } from '../../../shared/models/room-settings';
import type { RoomSettingsChange } from '../../../shared/repositories/conference/room-settings-stanzas';
import type { ConferenceService } from '../../../shared/repositories/conference/conference-service';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { createLogger } from '../../../shared/utils/logger';
import type { SignedInJidReader } from '../../../shared/utils/signed-in-jid';
import type { GroupAvatarSelection } from './group-avatar-picker-state';
import { GroupEditState } from './group-edit-state';

const log = createLogger('GroupEditPage');

export const LOAD_FAILED = 'Could not load group settings';
export const SAVE_FAILED = 'Could not save group settings';
export const DELETE_FAILED = 'Could not delete the group';

/** What the page needs of the room service and the store. */
export interface GroupEditSources {
  getRoomSettings(roomJid: string): Promise<RoomSettings>;
  getRoomAvatar(roomJid: string): Promise<string | undefined>;
  /**
   * The resolved value is not used; a rejection means the change was refused.
   */
  setRoomSettings(roomJid: string, change: RoomSettingsChange): Promise<unknown>;
  destroyGroup(roomJid: string): Promise<void>;
  /** The cached settings first when there are any, then each change. */
  watchRoomSettings(roomJid: string): Observable<RoomSettings>;
  /** Whether the signed-in user is the room's owner, as stored. */
  isOwner(roomJid: string): Promise<boolean>;
}

/** The page around the controller. */
export interface GroupEditView {
  /** False once the page is gone. */
  readonly mounted: boolean;
  /** Pops the page: true after a save, false when there was nothing to save. */
  close(saved: boolean): void;
  /** Hides the snack bar being shown and shows the text. */
  showMessage(text: string): void;
  /** The picture sheet; nothing when closed without a choice. */
  pickAvatar(): Promise<GroupAvatarSelection | undefined>;
  /**
   * Anything but true stops the deletion before a request is sent.
   */
  confirmDelete(): Promise<boolean>;
  /** Home with nothing left to go back to. */
  returnHome(): void;
  blurFocus(): void;
}

/** A data URI or bare base64; anything that does not decode gives no picture. */
export function decodeAvatar(text: string | undefined): Uint8Array | undefined {
  if (!text) return undefined;
  // Without a comma lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  // Base64 has no comma of its own, so cutting after the last one is enough for a data URI.
  const data = text.slice(text.lastIndexOf(',') + 1);
  try {
    // atob returns one character per byte, with codes 0 to 255, and throws on text that is not
    // base64; the catch turns that into no picture.
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
    // A data URI with nothing after its comma decodes to zero bytes and counts as no picture.
    return bytes.length === 0 ? undefined : bytes;
  } catch {
    return undefined;
  }
}

/** The group edit page's state: the room's settings as loaded, the edits, saving and deleting. */
export class GroupEditController extends StateNotifier<GroupEditState> {
  private readonly _roomJid: string;

  constructor(
    private readonly _chat: Chat,
    private readonly _sources: GroupEditSources,
    private readonly _view: GroupEditView,
  ) {
    // The chat's name fills the form until the settings arrive; the state starts as loading, so it
    // cannot be saved yet.
    super(new GroupEditState({ name: _chat.name ?? '' }));
    this._roomJid = _chat.withJid;
  }

  /**
   * Needed after each await: both the controller and the page must still exist before state is set
   * or the view is called.
   */
  private get _shown(): boolean {
    return this.mounted && this._view.mounted;
  }

  /**
   * The three steps run independently, and the two promises can be left unawaited because each
   * method catches its own request failures.
   */
  override start(): void {
    this._followUpdates();
    void this._readOwnership();
    void this.loadSettings();
  }

  /** Later changes replace the edits, except while a save runs; the value replayed at once is the one loading asks for anyway. */
  private _followUpdates(): void {
    // Stays true while subscribe runs, so a value emitted synchronously within that call is told
    // apart from a later change.
    let subscribing = true;
    this.track(
      this._sources.watchRoomSettings(this._roomJid).subscribe((settings) => {
        if (subscribing || !this._shown || this.state.isSaving) return;
        // Passes no avatarBytes, so the picture on screen, loaded or picked, survives the update.
        // It also ends a pending load's spinner or clears an earlier load error.
        this._applyRoomSettings(settings, { isLoadingSettings: false, loadFailed: false });
      }),
    );
    // Must come after subscribe has returned; set earlier, the cached value would be applied as if
    // it were a change.
    subscribing = false;
  }

  private async _readOwnership(): Promise<void> {
    try {
      const canDelete = await this._sources.isOwner(this._roomJid);
      // Copies the state as it is now, not as it was before the await, since the load may have
      // finished in between. If the lookup fails, canDelete stays false and deletion is not
      // offered.
      if (this._shown) this.state = this.state.copyWith({ canDelete });
    } catch (error) {
      log.warn('The room could not be read', error);
    }
  }

  /**
   * Runs at start and again on Retry. Settings and picture are requested together, but a failure
   * of the settings alone makes the load fail.
   */
  async loadSettings(): Promise<void> {
    this.state = this.state.copyWith({ isLoadingSettings: true, loadFailed: false });
    // The catch sits on the picture's own promise, before Promise.all sees it, so a missing
    // picture becomes undefined and does not reject the pair.
    const avatar = this._sources.getRoomAvatar(this._roomJid).catch((error: unknown) => {
      log.debug(`The room picture could not be read: ${String(error)}`);
      return undefined;
    });
    let settings: RoomSettings;
    let picture: string | undefined;
    try {
      [settings, picture] = await Promise.all([
        this._sources.getRoomSettings(this._roomJid),
        avatar,
      ]);
    } catch (error) {
      log.warn('The room settings could not be loaded', error);
      if (!this._shown) return;
      // loadFailed keeps canSave false until another load begins or an update brings settings.
      this.state = this.state.copyWith({ isLoadingSettings: false, loadFailed: true });
      this._view.showMessage(LOAD_FAILED);
      return;
    }
    if (!this._shown) return;
    // A picture picked while the reply was on its way is the one to keep.
    const avatarBytes = this.state.avatarChanged ? this.state.avatarBytes : decodeAvatar(picture);
    this._applyRoomSettings(settings, { avatarBytes, isLoadingSettings: false });
  }

  private _applyRoomSettings(
    settings: RoomSettings,
    changes: Partial<Pick<GroupEditState, 'avatarBytes' | 'isLoadingSettings' | 'loadFailed'>>,
  ): void {
    // Uses || so that an empty server name also falls back to the chat's name. The same result
    // goes into the form and the baseline, so the fallback is not mistaken for an edit.
    const name = settings.name || this._chat.name || '';
    this.state = this.state.copyWith({
      ...changes,
      name,
      initialSettings: settings.copyWith({ name }),
      onlyModeratorsInvite: settings.onlyModeratorsInvite,
      onlyModeratorsWrite: settings.onlyModeratorsWrite,
      onlyModeratorsPin: settings.onlyModeratorsPin,
    });
  }

  setName(name: string): void {
    // Stored as typed, blanks included; trimming happens when the name is checked or compared.
    this.state = this.state.copyWith({ name });
  }

  setFlag(
    flag: 'onlyModeratorsInvite' | 'onlyModeratorsWrite' | 'onlyModeratorsPin',
    value: boolean,
  ): void {
    if (this.state.isBusy) return;
    this.state = this.state.copyWith({ [flag]: value });
  }

  /** Only what differs from the loaded settings; a picked picture always with its type. */
  private _change(): RoomSettingsChange {
    // Example: with a baseline of Team and all switches off, typing "  Crew  " and turning on
    // onlyModeratorsPin gives name Crew and onlyModeratorsPin true, and nothing else.
    const state = this.state;
    const initial = state.initialSettings;
    const change: RoomSettingsChange = {};
    const name = state.name.trim();
    if (name !== initial?.name) change.name = name;
    for (const flag of [
      'onlyModeratorsInvite',
      'onlyModeratorsWrite',
      'onlyModeratorsPin',
    ] as const) {
      // A missing baseline counts as all switches off.
      if (state[flag] !== (initial?.[flag] ?? false)) change[flag] = state[flag];
    }
    if (state.avatarChanged && state.avatarBytes && state.avatarMimeType) {
      change.avatarBytes = state.avatarBytes;
      change.avatarMimeType = state.avatarMimeType;
    }
    return change;
  }

  async save(): Promise<void> {
    // Also stops a second call during a running save, because isSaving makes canSave false.
    if (!this.state.canSave) return;
    this._view.blurFocus();
    const change = this._change();
    // An empty change needs no request; the page closes and reports that nothing was saved.
    if (Object.keys(change).length === 0) {
      this._view.close(false);
      return;
    }
    // Set before the request, so updates arriving meanwhile are ignored and cannot replace the
    // edits being sent.
    this.state = this.state.copyWith({ isSaving: true });
    try {
      await this._sources.setRoomSettings(this._roomJid, change);
    } catch (error) {
      log.error(`Saving the group settings failed: ${String(error)}`);
      if (!this._shown) return;
      // Only the flag is reset; name, switches and picture stay for another try.
      this.state = this.state.copyWith({ isSaving: false });
      this._view.showMessage(SAVE_FAILED);
      return;
    }
    // isSaving is left on after success, which keeps the form locked while the page closes.
    if (this._shown) this._view.close(true);
  }

  async pickAvatar(): Promise<void> {
    if (this.state.isBusy) return;
    const selection = await this._view.pickAvatar();
    if (selection === undefined || !this._shown) return;
    // Nothing here sets avatarChanged back, so from now on a load keeps these bytes. Bytes and
    // type are stored together because a change carries both or neither.
    this.state = this.state.copyWith({
      avatarChanged: true,
      avatarBytes: selection.bytes,
      avatarMimeType: selection.mimeType,
    });
  }

  async deleteGroup(): Promise<void> {
    // Checked here as well as in the page, so a user who is not known to be the owner sends no
    // request.
    if (this.state.isBusy || !this.state.canDelete) return;
    const confirmed = await this._view.confirmDelete();
    // The dialog may have been open for long, so the page is checked again before the room is
    // destroyed.
    if (!confirmed || !this._shown) return;
    this.state = this.state.copyWith({ isDeleting: true });
    try {
      await this._sources.destroyGroup(this._roomJid);
    } catch (error) {
      log.warn('Deleting the group failed', error);
      if (!this._shown) return;
      this.state = this.state.copyWith({ isDeleting: false });
      this._view.showMessage(DELETE_FAILED);
      return;
    }
    if (this._shown) this._view.returnHome();
  }
}

/** The sources over the room service, the stored room and the signed-in identity. */
export function groupEditSources(
  conferences: Pick<
    ConferenceService,
    'getRoomSettings' | 'getRoomAvatar' | 'setRoomSettings' | 'destroyGroup' | 'watchRoomSettings'
  >,
  rooms: Pick<ConferenceDao, 'getConferenceByJid'>,
  signedInJid: SignedInJidReader,
): GroupEditSources {
  return {
    getRoomSettings: (roomJid) => conferences.getRoomSettings(roomJid),
    getRoomAvatar: (roomJid) => conferences.getRoomAvatar(roomJid),
    setRoomSettings: (roomJid, change) => conferences.setRoomSettings(roomJid, change),
    destroyGroup: (roomJid) => conferences.destroyGroup(roomJid),
    watchRoomSettings: (roomJid) => conferences.watchRoomSettings(roomJid),
    isOwner: async (roomJid) => {
      const own = signedInJid();
      const room = await rooms.getConferenceByJid(roomJid);
      // Nobody signed in, or a room that is not stored, counts as not the owner.
      if (own === undefined || room === undefined) return false;
      const bare = JidUtils.normalizeJid(own).toLowerCase();
      return room.members.some(
        (member) =>
          member.affiliation === AffiliationType.owner &&
          member.jid !== undefined &&
          JidUtils.normalizeJid(member.jid).toLowerCase() === bare,
      );
    },
  };
}
