import type { RoomSettings } from '../../../shared/models/room-settings';

interface Fields {
  name: string;
  isLoadingSettings: boolean;
  loadFailed: boolean;
  isSaving: boolean;
  isDeleting: boolean;
  onlyModeratorsInvite: boolean;
  onlyModeratorsWrite: boolean;
  onlyModeratorsPin: boolean;
  initialSettings: RoomSettings | undefined;
  avatarChanged: boolean;
  avatarBytes: Uint8Array | undefined;
  avatarMimeType: string | undefined;
  /** The signed-in user owns the room: only an owner may destroy it. */
  canDelete: boolean;
}

/** The group edit page: the edited values, the baseline they are compared with, and what runs. */
export class GroupEditState implements Readonly<Fields> {
  readonly name: string;
  readonly isLoadingSettings: boolean;
  readonly loadFailed: boolean;
  readonly isSaving: boolean;
  readonly isDeleting: boolean;
  readonly onlyModeratorsInvite: boolean;
  readonly onlyModeratorsWrite: boolean;
  readonly onlyModeratorsPin: boolean;
  readonly initialSettings: RoomSettings | undefined;
  readonly avatarChanged: boolean;
  readonly avatarBytes: Uint8Array | undefined;
  readonly avatarMimeType: string | undefined;
  readonly canDelete: boolean;

  constructor(fields: Partial<Fields> = {}) {
    this.name = fields.name ?? '';
    this.isLoadingSettings = fields.isLoadingSettings ?? true;
    this.loadFailed = fields.loadFailed ?? false;
    this.isSaving = fields.isSaving ?? false;
    this.isDeleting = fields.isDeleting ?? false;
    this.onlyModeratorsInvite = fields.onlyModeratorsInvite ?? false;
    this.onlyModeratorsWrite = fields.onlyModeratorsWrite ?? false;
    this.onlyModeratorsPin = fields.onlyModeratorsPin ?? false;
    this.initialSettings = fields.initialSettings;
    this.avatarChanged = fields.avatarChanged ?? false;
    this.avatarBytes = fields.avatarBytes;
    this.avatarMimeType = fields.avatarMimeType;
    this.canDelete = fields.canDelete ?? false;
  }

  /** Each given value replaces the old one; an explicit undefined clears an optional one. */
  copyWith(changes: Partial<Fields>): GroupEditState {
    return new GroupEditState({ ...this, ...changes });
  }

  /** Saving or deleting: the form takes no input. */
  get isBusy(): boolean {
    return this.isSaving || this.isDeleting;
  }

  get canSave(): boolean {
    return !this.isLoadingSettings && !this.loadFailed && !this.isBusy && this.name.trim() !== '';
  }
}
