import type { ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import type { Contact } from '../../../../shared/models/contact';
import type { UserCard } from '../../../../shared/repositories/profile/profile-stanzas';
import { profileServiceProvider } from '../../../../shared/repositories/session-providers';
import { createLogger } from '../../../../shared/utils/logger';
import {
  InvitationListItem,
  InvitationSkeletonItem,
  InvitationType,
  type InvitationRowActions,
} from './invitation-list-item';
import { useLoaded } from './use-loaded';

const log = createLogger('InvitationItem');

/** The card of `jid`, or none when the server gives none or the request fails. */
export async function cardOrNone(
  whoIs: (jid: string) => Promise<UserCard | undefined>,
  jid: string,
): Promise<UserCard | undefined> {
  try {
    return await whoIs(jid);
  } catch (error) {
    log.warn(`The card of ${jid} could not be read`, error);
    return undefined;
  }
}

/** A contact invitation, named and pictured from the contact's card. */
export function InvitationItem({
  contact,
  type,
  showDivider,
  actions,
}: {
  contact: Contact;
  type: InvitationType;
  showDivider: boolean;
  actions: InvitationRowActions;
}): ReactNode {
  const profiles = useProvider(profileServiceProvider);
  const loaded = useLoaded(contact, (item) =>
    cardOrNone((jid) => profiles.whoIs(jid), item.jid).then((card) => ({ card })),
  );
  if (!loaded) return <InvitationSkeletonItem showDivider={showDivider} />;
  const name = loaded.card?.name || contact.name;
  const title =
    type === InvitationType.received ? (
      <>
        <b>{name}</b> invites you to chat
      </>
    ) : (
      <>
        You invited <b>{name}</b> to chat
      </>
    );
  return (
    <InvitationListItem
      avatar={loaded.card?.avatar}
      name={name}
      title={title}
      type={type}
      showDivider={showDivider}
      actions={actions}
    />
  );
}
