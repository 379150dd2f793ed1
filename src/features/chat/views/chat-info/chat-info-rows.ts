/*
 * Turns a chat and its state into the flat, ordered rows of the info page, without rendering
 * anything or keeping state of its own. chatInfoRows starts with the profile, adds the part that
 * fits the kind of chat, and ends with the attachments; each part is a section header followed by
 * its content when expanded. The page draws and measures rows by their kind and identifies them by
 * key, so keys have to be unique within one column.
 */
import { ChatType } from '../../../../shared/enums';
import type { Chat } from '../../../../shared/models/chat';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { ConferencePermissions } from '../../../../shared/models/conference';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import type { ChatInfoState } from '../../controllers/chat-info-state';
import { memberRows, shownMembers, type MemberRowModel } from '../../models/group-member-list';

/** One row of the page's one scrolling column. */
export type ChatInfoRow =
  | { readonly kind: 'profile'; readonly key: 'profile' }
  | {
      readonly kind: 'section';
      readonly key: string;
      /**
       * Tells the page which toggle a tap on the header calls; the title is display text and plays
       * no part in that choice.
       */
      readonly section: 'information' | 'members' | 'attachments';
      readonly title: string;
      readonly open: boolean;
    }
  | { readonly kind: 'email'; readonly key: 'email'; readonly email: string }
  | { readonly kind: 'text'; readonly key: string; readonly text: string }
  | { readonly kind: 'gap'; readonly key: string }
  | { readonly kind: 'add'; readonly key: 'add' }
  | { readonly kind: 'member'; readonly key: string; readonly row: MemberRowModel }
  | { readonly kind: 'loading'; readonly key: 'attachments-loading' }
  | {
      readonly kind: 'attachment';
      readonly key: string;
      readonly attachment: EmbeddedAttachment;
      /**
       * True for index 0 only; the page uses it to leave out the gap above the attachment.
       */
      readonly first: boolean;
    };

export const NO_DETAILS = 'No details yet';
export const NO_MEMBERS = 'No members available';
export const NO_ATTACHMENTS = 'No attachments yet';

/** The user part of the JID, or the whole JID when it has none. */
export function fallbackTitle(jid: string): string {
  const user = JidUtils.extractUsername(jid);
  return user !== '' ? user : jid;
}

/** The header's title of the conversation. */
export function chatInfoTitle(chat: Chat, state: ChatInfoState): string {
  const stored = chat.type === ChatType.group ? state.room?.name : state.contact?.name;
  // Uses || and not ??, so an empty name is skipped just like a missing one. With a room name of
  // '' and a chat name of 'Team' the title is 'Team'; with both empty it comes from the JID.
  return stored || chat.name || fallbackTitle(chat.withJid);
}

/**
 * Builds the last part of the column. An undefined list means the attachments are not known yet,
 * which is kept apart from an empty list: the first gives 'Attachments (...)', the second
 * 'Attachments (0)'.
 */
function attachmentRows(state: ChatInfoState): ChatInfoRow[] {
  const { attachments, attachmentsExpanded } = state;
  const count = attachments === undefined ? '...' : String(attachments.length);
  const rows: ChatInfoRow[] = [
    {
      kind: 'section',
      key: 'attachments-section',
      section: 'attachments',
      title: `Attachments (${count})`,
      open: attachmentsExpanded,
    },
  ];
  // When collapsed, the header is the only row, but its count has already been worked out and
  // stays visible.
  if (!attachmentsExpanded) return rows;
  // One of three outcomes: a spinner, the empty text, or a row per attachment. Attachment keys
  // join index and id, so two entries without an id still differ, as 'attachment-0-' and
  // 'attachment-1-'. Because of the index, an entry inserted at the front changes the keys of
  // those after it.
  if (attachments === undefined) rows.push({ kind: 'loading', key: 'attachments-loading' });
  else if (attachments.length === 0)
    rows.push({ kind: 'text', key: 'attachments-empty', text: NO_ATTACHMENTS });
  else
    attachments.forEach((attachment, index) =>
      rows.push({
        kind: 'attachment',
        key: `attachment-${index}-${attachment.id ?? ''}`,
        attachment,
        first: index === 0,
      }),
    );
  return rows;
}

/**
 * Rows for a one-to-one chat. A contact that is missing and a contact without an e-mail look the
 * same here: both lead to the no-details text.
 */
function contactRows(state: ChatInfoState): ChatInfoRow[] {
  const rows: ChatInfoRow[] = [
    {
      kind: 'section',
      key: 'information-section',
      section: 'information',
      title: 'Information',
      open: state.informationExpanded,
    },
  ];
  if (state.informationExpanded) {
    // Trimmed before the test, so an address made of spaces counts as none, and the trimmed form
    // is also what gets shown and copied.
    const email = state.contact?.email?.trim() ?? '';
    rows.push(
      email !== ''
        ? { kind: 'email', key: 'email', email }
        : { kind: 'text', key: 'no-details', text: NO_DETAILS },
    );
  }
  // The gap separates two open sections; if either is closed, the headers follow without extra
  // space. groupRows uses the same 'gap' key, which is fine because a column takes rows from one
  // of the two functions, not both.
  if (state.informationExpanded && state.attachmentsExpanded)
    rows.push({ kind: 'gap', key: 'gap' });
  return rows;
}

/** Whether "Add" leads to the invitation page for the signed-in user. */
export function canAddMembers(state: ChatInfoState, ownJid: string): boolean {
  const room = state.room;
  // Until the room and its settings have loaded the answer is no, so the add row appears late
  // instead of showing first and then vanishing.
  if (room === undefined || !room.roomSettingsLoaded) return false;
  // If inviting is open to all members, rights are not looked at; otherwise the signed-in user
  // needs moderator rights in this room.
  return !room.onlyModeratorsInvite || ConferencePermissions.hasModeratorRights(room, ownJid);
}

function groupRows(state: ChatInfoState, ownJid: string): ChatInfoRow[] {
  // Counted outside the expanded branch because the header shows the number even while the section
  // is closed.
  const count = shownMembers(state.room, ownJid).length;
  const rows: ChatInfoRow[] = [
    {
      kind: 'section',
      key: 'members-section',
      section: 'members',
      title: `Members (${count})`,
      open: state.membersExpanded,
    },
  ];
  if (state.membersExpanded) {
    if (canAddMembers(state, ownJid)) rows.push({ kind: 'add', key: 'add' });
    if (count === 0) rows.push({ kind: 'text', key: 'no-members', text: NO_MEMBERS });
    for (const row of memberRows(
      state.room,
      ownJid,
      state.pendingMemberJids,
      state.pendingCoModeratorJid,
    )) {
      // The key rests on the JID and not on the position, so a member's row keeps its identity
      // when others join, leave or change order. It requires that a JID occurs once in the list.
      rows.push({ kind: 'member', key: `member-${row.jid}`, row });
    }
  }
  if (state.membersExpanded && state.attachmentsExpanded) rows.push({ kind: 'gap', key: 'gap' });
  return rows;
}

/**
 * The page's column: the header, then by kind of chat the information or
 * the members, and always the attachments. `ownJid` is read only for groups.
 */
export function chatInfoRows(
  chat: Chat,
  isSelfChat: boolean,
  state: ChatInfoState,
  ownJid: () => string,
): ChatInfoRow[] {
  const rows: ChatInfoRow[] = [{ kind: 'profile', key: 'profile' }];
  // The group test comes first, so isSelfChat has no effect on groups. A chat with oneself gets
  // neither part. For a contact with an e-mail, both sections open and an empty attachment list,
  // the column has six rows: profile, information header, e-mail, gap, attachments header and
  // empty text.
  if (chat.type === ChatType.group) rows.push(...groupRows(state, ownJid()));
  else if (!isSelfChat) rows.push(...contactRows(state));
  rows.push(...attachmentRows(state));
  return rows;
}
