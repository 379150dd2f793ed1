import type { Conference } from '../../../shared/models/conference';
import type { Contact } from '../../../shared/models/contact';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';

export interface ChatInfoFields {
  /** Absent while the file list is asked; empty after a failure. */
  attachments?: readonly EmbeddedAttachment[];
  informationExpanded: boolean;
  attachmentsExpanded: boolean;
  membersExpanded: boolean;
  /** Members (as stored in `Member.jid`) whose affiliation change is in flight. */
  pendingMemberJids: ReadonlySet<string>;
  /** The member whose co-moderator grant is in flight. */
  pendingCoModeratorJid?: string;
  /** The stored room as last received; absent until it arrives or when not stored. */
  room?: Conference;
  /** The stored contact of a chat that is not a group. */
  contact?: Contact;
}

type Patch = { [K in keyof ChatInfoFields]?: ChatInfoFields[K] | undefined };

/** What the information page shows of one conversation. */
export class ChatInfoState implements ChatInfoFields {
  readonly attachments?: readonly EmbeddedAttachment[];
  readonly informationExpanded: boolean;
  readonly attachmentsExpanded: boolean;
  readonly membersExpanded: boolean;
  readonly pendingMemberJids: ReadonlySet<string>;
  readonly pendingCoModeratorJid?: string;
  readonly room?: Conference;
  readonly contact?: Contact;

  constructor(
    fields: ChatInfoFields = {
      informationExpanded: true,
      attachmentsExpanded: true,
      membersExpanded: true,
      pendingMemberJids: new Set(),
    },
  ) {
    this.attachments = fields.attachments;
    this.informationExpanded = fields.informationExpanded;
    this.attachmentsExpanded = fields.attachmentsExpanded;
    this.membersExpanded = fields.membersExpanded;
    this.pendingMemberJids = fields.pendingMemberJids;
    this.pendingCoModeratorJid = fields.pendingCoModeratorJid;
    this.room = fields.room;
    this.contact = fields.contact;
  }

  /** Keys given with `undefined` clear their field. */
  copyWith(patch: Patch): ChatInfoState {
    return new ChatInfoState({ ...this, ...patch });
  }
}
