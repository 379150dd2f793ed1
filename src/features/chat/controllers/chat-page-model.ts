import { ContactStatus } from '../../../shared/enums';
import type { Conference } from '../../../shared/models/conference';
import { ConferencePermissions } from '../../../shared/models/conference';
import type { Contact } from '../../../shared/models/contact';
import { JidUtils } from '../../../shared/utils/jid-utils';

// What the conversation page derives on every build from the stored
// records; the page lays it out.

export const TYPING = 'typing...';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago, in whole units rounded down; a time in the future is "just now". */
export function formatLastSeen(lastSeen: Date | undefined, now: Date = new Date()): string {
  if (!lastSeen) return '';
  const elapsed = now.getTime() - lastSeen.getTime();
  if (elapsed < MINUTE_MS) return 'just now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  if (elapsed >= DAY_MS) return `${Math.floor(elapsed / DAY_MS)}d ago`;
  return `${Math.floor(elapsed / HOUR_MS)}h ago`;
}

/** The status line of a one-to-one chat from its contact's presence. */
export function presenceText(contact: Contact | undefined, now: Date = new Date()): string {
  switch (contact?.status) {
    case ContactStatus.online:
      return 'Online';
    case ContactStatus.away:
      return 'Away';
    case ContactStatus.busy:
      return 'Busy';
    case ContactStatus.offline:
    case ContactStatus.unknown:
      return formatLastSeen(contact.lastSeen, now);
    default:
      return '';
  }
}

/** The room's members but the server's administrator account on the user's own domain. */
export function memberCountText(room: Conference | undefined, ownJid: string): string {
  const admin = `admin@${JidUtils.extractDomain(ownJid)}`;
  const count = (room?.members ?? []).filter((member) => member.jid !== admin).length;
  return `${count} members`;
}

/** The first typing member by name, with how many more; "typing..." while the name is unknown. */
export function groupTypingText(typing: readonly string[], firstName: string | undefined): string {
  if (firstName === undefined) return TYPING;
  if (typing.length <= 1) return `${firstName} is typing...`;
  return `${firstName} and ${typing.length - 1} others are typing...`;
}

export interface RoomRights {
  readonly canWriteMessages: boolean;
  readonly canPinMessages: boolean;
}

/** A one-to-one chat allows both; a room only once its settings are stored, then by them. */
export function roomRights(
  isGroup: boolean,
  room: Conference | undefined,
  ownJid: string,
): RoomRights {
  if (!isGroup) return { canWriteMessages: true, canPinMessages: true };
  if (!room?.roomSettingsLoaded) return { canWriteMessages: false, canPinMessages: false };
  const moderator = ConferencePermissions.hasModeratorRights(room, ownJid);
  return {
    canWriteMessages: !room.onlyModeratorsWrite || moderator,
    canPinMessages: !room.onlyModeratorsPin || moderator,
  };
}

/** The title of the app bar in selection mode. */
export function selectionTitle(selected: number): string {
  if (selected === 0) return 'Select message(-s)';
  if (selected === 1) return '1 message';
  return `${selected} messages`;
}

export type ChatPageBackStep =
  'closeSheet' | 'clearSelection' | 'closeSearch' | 'hideEmojiPicker' | 'leave';

/** What a back request does on the conversation page: the first that applies. */
export function chatPageBackStep(
  sheetOpen: boolean,
  selectionModeActive: boolean,
  searchOpen: boolean,
  showEmojiPicker: boolean,
): ChatPageBackStep {
  if (sheetOpen) return 'closeSheet';
  if (selectionModeActive) return 'clearSelection';
  if (searchOpen) return 'closeSearch';
  if (showEmojiPicker) return 'hideEmojiPicker';
  return 'leave';
}
