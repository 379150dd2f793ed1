/*
 * Shows one group member as a fixed-height row and offers the actions on that member in a popup
 * menu. The row model brings the JID, the membership and the permissions, while name, title and
 * picture come from a shared store of member cards that the tile watches for its own JID. A chosen
 * menu entry is translated into an affiliation and handed to the parent through onAction; the tile
 * changes nothing itself and shows the result when a new row model arrives.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { filter } from 'rxjs';
import { useProvider } from '../../../../app/di/use-provider';
import { AffiliationType } from '../../../../shared/enums';
import type { Member } from '../../../../shared/models/member';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import {
  PopupMenu,
  useAnchoredMenu,
  type PopupMenuItem,
} from '../../../../shared/widgets/popup-menu';
import { memberCardsProvider, type MemberCard } from '../../controllers/member-cards';
import type { MemberRowModel } from '../../models/group-member-list';
import { ChevronsIcon, MoreVerticalIcon, StarIcon } from './chat-info-icons';

/**
 * Used for the loading row, the finished row and the page's estimate alike, so a card that arrives
 * late does not shift the rows below it.
 */
export const MEMBER_ROW_HEIGHT = 56;
const MENU_WIDTH = 280;

type MenuKey = 'grantCoModerator' | 'removeCoModerator' | 'removeMember';

/**
 * Every menu action comes down to setting an affiliation: granting sets admin, revoking goes back
 * to plain member, and removal sets none. The Record type makes the compiler ask for an entry when
 * a MenuKey is added.
 */
const AFFILIATION_OF: Record<MenuKey, AffiliationType> = {
  grantCoModerator: AffiliationType.admin,
  removeCoModerator: AffiliationType.member,
  removeMember: AffiliationType.none,
};

/** The member's card, asked while the row is mounted. */
function useMemberCard(jid: string): MemberCard {
  const cards = useProvider(memberCardsProvider);
  // The number itself is not used; raising it only forces a render, in which cardOf is read again.
  // The card stays in the store and is not copied into component state.
  const [, setVersion] = useState(0);
  // The filter lets through changes for this JID alone, so one loaded card does not redraw the
  // whole member list. The cleanup ends the subscription on unmount and before subscribing again
  // when the JID or the store changes.
  useEffect(() => {
    const subscription = cards.changes$
      .pipe(filter((changed) => changed === jid))
      .subscribe(() => setVersion((v) => v + 1));
    return () => subscription.unsubscribe();
  }, [cards, jid]);
  return cards.cardOf(jid);
}

function menuItems(row: MemberRowModel): PopupMenuItem<MenuKey>[] {
  const { permissions, pending, member } = row;
  const items: PopupMenuItem<MenuKey>[] = [];
  // The co-moderator entry is left out without the permission, while the remove entry below is
  // kept and merely disabled. The menu therefore has at least one entry.
  if (permissions.canToggleCoModerator) {
    // One slot serves both directions: an admin gets the revoke entry, any other affiliation the
    // grant entry. The key, label and arrow direction all follow from this flag.
    const revoke = member.affiliation === AffiliationType.admin;
    items.push({
      key: revoke ? 'removeCoModerator' : 'grantCoModerator',
      label: revoke ? 'Remove co-moderator rights' : 'Grant co-moderator rights',
      leading: <ChevronsIcon up={!revoke} />,
      disabled: pending,
    });
  }
  // Disabled when removal is not permitted, and also while a change is pending, so a second action
  // cannot be chosen from this menu before the first has settled.
  items.push({
    key: 'removeMember',
    label: 'Remove from group',
    leading: <AssetIcon path="assets/block_user_icon.svg" size={20} color="var(--color-error)" />,
    color: 'var(--color-error)',
    disabled: !permissions.canRemove || pending,
  });
  return items;
}

function RoleMark({ affiliation }: { affiliation: AffiliationType | undefined }): ReactNode {
  if (affiliation === AffiliationType.owner) return <StarIcon filled label="Owner" />;
  if (affiliation === AffiliationType.admin)
    return <StarIcon filled={false} label="Co-moderator" />;
  // Plain members, and those whose affiliation is unknown, carry no mark.
  return null;
}

/**
 * One member: a progress row while the card loads; with the card its
 * picture, name and title; without one (refused, or asked offline) the
 * JID's user part, so the member stays visible and can still be removed.
 */
export function MemberTile({
  row,
  onAction,
}: {
  row: MemberRowModel;
  onAction: (member: Member, affiliation: AffiliationType) => void;
}): ReactNode {
  const card = useMemberCard(row.jid);
  // Both hooks have to stay above the early return for the loading state, since React needs the
  // same hooks in the same order on every render. An undefined placement means the menu is closed.
  const [anchor, placement, open, close] = useAnchoredMenu<HTMLDivElement>();
  if (card.status === 'loading') {
    return (
      <div
        data-testid="member-loading"
        style={{
          height: MEMBER_ROW_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={20} />
      </div>
    );
  }
  // With a ready card, an empty name becomes 'Unknown'; the JID's user part is used just when
  // there is no card to read.
  const name =
    card.status === 'ready' ? card.card.name || 'Unknown' : JidUtils.extractUsername(row.jid);
  // An empty title hides the second line, which is the case without a card. A ready card that
  // lacks a title still shows the line, with 'Unknown' in it.
  const title = card.status === 'ready' ? card.card.title || 'Unknown' : '';
  const avatar = card.status === 'ready' ? card.card.avatar : undefined;
  return (
    <div
      ref={anchor}
      data-testid="member-row"
      data-jid={row.jid}
      style={{
        height: MEMBER_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 8px 0 16px',
      }}
    >
      <AvatarWidget avatar={avatar} size={40} name={name} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          <RoleMark affiliation={row.member.affiliation} />
          <span
            style={{
              fontSize: 15,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </span>
        </div>
        {row.jid !== '' && title !== '' && (
          <div
            style={{
              fontSize: 13,
              color: 'var(--custom-secondary-text)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </div>
        )}
      </div>
      {row.permissions.showActions && (
        <button
          type="button"
          aria-label="Member actions"
          title="Member actions"
          aria-haspopup="menu"
          aria-expanded={placement !== undefined}
          onClick={() => open(MENU_WIDTH)}
          style={{
            width: 40,
            height: 40,
            border: 'none',
            borderRadius: 20,
            background: 'transparent',
            color: 'var(--color-on-surface-variant)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <MoreVerticalIcon />
        </button>
      )}
      {placement !== undefined && (
        <PopupMenu
          label="Member actions"
          placement={placement}
          items={menuItems(row)}
          onSelected={(key) => {
            // Closes the menu before reporting the choice, so it is not left open while the parent
            // carries out the change.
            close();
            // Passes the member with the affiliation looked up for the key: 'removeMember' becomes
            // none, for instance, and the page forwards both to the controller's
            // setMemberAffiliation.
            onAction(row.member, AFFILIATION_OF[key]);
          }}
          onDismissed={close}
        />
      )}
    </div>
  );
}
