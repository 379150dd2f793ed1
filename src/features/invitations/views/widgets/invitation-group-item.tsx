import type { ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { profileDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { MucInvitation } from '../../../../shared/models/muc-invitation';
import { profileServiceProvider } from '../../../../shared/repositories/session-providers';
import { createLogger } from '../../../../shared/utils/logger';
import { cardOrNone } from './invitation-item';
import {
  InvitationListItem,
  InvitationSkeletonItem,
  InvitationType,
  type InvitationRowActions,
} from './invitation-list-item';
import { useLoaded } from './use-loaded';

const log = createLogger('InvitationGroupItem');

/**
 * A group invitation: named from the other party's card (the inviter of a
 * received one, the invitee of a sent one), pictured by that card when
 * received and by the user's own picture when sent.
 */
export function InvitationGroupItem({
  invitation,
  type,
  showDivider,
  actions,
}: {
  invitation: MucInvitation;
  type: InvitationType;
  showDivider: boolean;
  actions: InvitationRowActions;
}): ReactNode {
  const profiles = useProvider(profileServiceProvider);
  const profileDao = useProvider(profileDaoProvider);
  const received = type === InvitationType.received;
  const loaded = useLoaded(invitation, async (item) => {
    const [card, own] = await Promise.all([
      cardOrNone((jid) => profiles.whoIs(jid), received ? item.inviterJid : item.inviteeJid),
      profileDao.getCurrentProfile().catch((error: unknown) => {
        log.warn('The own profile could not be read', error);
        return undefined;
      }),
    ]);
    return { card, own };
  });
  if (!loaded) return <InvitationSkeletonItem showDivider={showDivider} />;
  const name = loaded.card?.name || 'Unknown';
  const room = invitation.roomName;
  const title = received ? (
    <>
      <b>{name}</b> invites you to “{room}” group chat
    </>
  ) : (
    <>
      You invited {name} to “<b>{room}</b>” group chat
    </>
  );
  return (
    <InvitationListItem
      avatar={received ? loaded.card?.avatar : loaded.own?.imageData}
      name={name}
      title={title}
      type={type}
      showDivider={showDivider}
      actions={actions}
    />
  );
}
