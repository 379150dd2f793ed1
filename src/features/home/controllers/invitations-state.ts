import type { Contact } from '../../../shared/models/contact';
import type { MucInvitation } from '../../../shared/models/muc-invitation';

/** A contact invitation (a roster subscription request) or a group invitation. */
export type InvitationItem = Contact | MucInvitation;

/** The invitations the user received and sent: contact invitations first, then group ones. */
export class InvitationsState {
  static readonly initial = new InvitationsState([], []);

  constructor(
    readonly received: readonly InvitationItem[],
    readonly sent: readonly InvitationItem[],
  ) {}

  copyWith(changes: Partial<Pick<InvitationsState, 'received' | 'sent'>>): InvitationsState {
    return new InvitationsState(changes.received ?? this.received, changes.sent ?? this.sent);
  }
}
