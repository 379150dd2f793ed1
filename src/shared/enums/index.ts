// The shared vocabulary of records, services and screens. Members keep their
// declaration order: byte enums are stored by that position.

export const MessageType = { chat: 0, groupchat: 1, headline: 2, error: 3 } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export const MessageStatus = { sending: 0, sent: 1, delivered: 2, read: 3, error: 4 } as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];

/** The value strings of `MessageStatus`; they are not stored. */
export const messageStatusValue: Readonly<Record<MessageStatus, string>> = {
  [MessageStatus.sending]: 'SENDING',
  [MessageStatus.sent]: 'SENT',
  [MessageStatus.delivered]: 'DELIVERED',
  [MessageStatus.read]: 'READ',
  [MessageStatus.error]: 'ERROR',
};

export const ChatType = { private: 0, group: 1, channel: 2 } as const;
export type ChatType = (typeof ChatType)[keyof typeof ChatType];

/** The member names are also the XEP-0085 element names. */
export const ChatState = { active: 0, composing: 1, paused: 2, inactive: 3, gone: 4 } as const;
export type ChatState = (typeof ChatState)[keyof typeof ChatState];

export const ContactStatus = { online: 0, away: 1, busy: 2, offline: 3, unknown: 4 } as const;
export type ContactStatus = (typeof ContactStatus)[keyof typeof ContactStatus];

export const CallHistoryDirection = { incoming: 0, outgoing: 1 } as const;
export type CallHistoryDirection = (typeof CallHistoryDirection)[keyof typeof CallHistoryDirection];

export const AttachmentType = {
  document: 'DOCUMENT',
  image: 'IMAGE',
  audio: 'AUDIO',
  voice: 'VOICE',
  video: 'VIDEO',
  videoNote: 'VIDEO_NOTE',
  file: 'FILE',
} as const;
export type AttachmentType = (typeof AttachmentType)[keyof typeof AttachmentType];

export const UploadStatus = {
  notUploading: 'NOT_UPLOADING',
  preparing: 'PREPARING',
  uploading: 'UPLOADING',
  uploaded: 'UPLOADED',
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

/** XEP-0045 affiliation names; users see admin as a co-moderator. */
export const AffiliationType = {
  owner: 'owner',
  admin: 'admin',
  member: 'member',
  outcast: 'outcast',
  none: 'none',
} as const;
export type AffiliationType = (typeof AffiliationType)[keyof typeof AffiliationType];

/** XEP-0045 role names. */
export const MemberRole = {
  moderator: 'moderator',
  participant: 'participant',
  none: 'none',
  visitor: 'visitor',
} as const;
export type MemberRole = (typeof MemberRole)[keyof typeof MemberRole];

export const StorageFolderType = {
  personal: 'personal',
  working: 'working',
  companyDoc: 'companyDoc',
} as const;
export type StorageFolderType = (typeof StorageFolderType)[keyof typeof StorageFolderType];

/** Transfer views choose what to show by position, so the order is fixed. */
export const TaskState = { running: 0, success: 1, error: 2, canceled: 3 } as const;
export type TaskState = (typeof TaskState)[keyof typeof TaskState];

export const ContactPickerStatus = {
  initial: 'initial',
  loading: 'loading',
  loaded: 'loaded',
  error: 'error',
} as const;
export type ContactPickerStatus = (typeof ContactPickerStatus)[keyof typeof ContactPickerStatus];

export const InvitationType = { received: 'received', sent: 'sent' } as const;
export type InvitationType = (typeof InvitationType)[keyof typeof InvitationType];

export const ServerCallDirection = {
  incoming: 'incoming',
  outgoing: 'outgoing',
  group: 'group',
} as const;
export type ServerCallDirection = (typeof ServerCallDirection)[keyof typeof ServerCallDirection];

/**
 * Looks up an affiliation by its exact value string. The failure is a plain
 * text, as the room service expects when it reads member items.
 */
export function affiliationTypeFromValue(value: string): AffiliationType {
  const found = Object.values(AffiliationType).find((v) => v === value);
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- the callers match on the plain text
  if (found === undefined) throw `ValueError: ${value} is not valid member type`;
  return found;
}

/** Looks up a role by its exact value string; fails with a plain text. */
export function memberRoleFromValue(value: string): MemberRole {
  const found = Object.values(MemberRole).find((v) => v === value);
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- the callers match on the plain text
  if (found === undefined) throw `ValueError: ${value} is not valid role`;
  return found;
}

export { XmppConnectionStatus } from './xmpp-connection-status';
