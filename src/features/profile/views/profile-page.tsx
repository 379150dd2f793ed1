/*
 * Draws the signed-in user's page as a chain of components, each adding one piece of data. The
 * page takes the JID from the sign-in state, the next component follows that JID's profile stream,
 * and the content is drawn only once a profile has arrived. Until then a spinner or an error text
 * stands in its place, with the Back button always on top. Taps leave through the navigator, the
 * login controller or the presence controller; the status row keeps its menu to itself.
 */
import { useEffect, type ReactNode } from 'react';
import { useContainer, useProvider, useWatch } from '../../../app/di/use-provider';
import { useStream } from '../../../app/di/use-stream';
import { useRoute } from '../../../shared/navigation/navigator-view';
import type { Profile } from '../../../shared/models/profile';
import { currentProfileProvider } from '../../../shared/repositories/profile/current-profile-provider';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import { AvatarWidget } from '../../../shared/widgets/avatar-widget';
import { BackButton } from '../../../shared/widgets/back-button';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { DashedSeparator } from '../../../shared/widgets/dashed-separator';
import { Centred } from '../../../shared/widgets/centred';
import { PopupMenu, useAnchoredMenu } from '../../../shared/widgets/popup-menu';
import { useShownRef } from '../../../shared/widgets/use-shown';
import { loginControllerProvider } from '../../auth/controllers/login-controller-provider';
import {
  invitationsCountProvider,
  invitationsListenerProvider,
} from '../../home/controllers/invitations-count';
import { invitationsRoute } from '../../invitations/views/invitations-page';
import { settingsRoute } from '../../settings/views/settings-page';
import { presenceControllerProvider, type ChosenStatus } from '../controllers/presence-controller';
import { OWN_STATUSES, ownStatusOf } from './own-status';
import { CountBadge, ProfileRow } from './profile-row';
import { VersionRow } from './version-row';

const ROW_ICON = 24;

/**
 * Cuts a long name or address with an ellipsis. The width limit is needed because the header
 * centres its children, which would otherwise grow to the width of their text.
 */
const oneLine = {
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  textAlign: 'center',
} as const;

/**
 * An empty e-mail counts as missing, so the second line then shows the JID.
 */
function ProfileHeader({ profile }: { profile: Profile }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <AvatarWidget avatar={profile.imageData} size={96} name={profile.name} />
      <div
        style={{
          ...oneLine,
          marginTop: 12,
          fontSize: 18,
          fontWeight: 700,
          lineHeight: 1.5,
          color: 'var(--custom-title-text)',
        }}
      >
        {profile.name}
      </div>
      <div style={{ ...oneLine, fontSize: 14, color: 'var(--custom-secondary-text)' }}>
        {profile.email || profile.jid}
      </div>
    </div>
  );
}

/**
 * Shows the own status and opens the menu to change it. It takes the controller to act on and
 * watches its state separately, so the row follows both a choice made here and a presence that
 * arrives from elsewhere.
 */
function StatusRow(): ReactNode {
  const presence = useProvider(presenceControllerProvider);
  const status = useWatch(presenceControllerProvider);
  const [anchor, placement, openMenu, closeMenu] = useAnchoredMenu<HTMLButtonElement>();
  const shown = useShownRef();
  // One entry supplies both the label and the icon, so the two cannot disagree.
  const current = ownStatusOf(status);
  // Closes the menu first, then passes the choice on only while the row is still shown. A choice
  // that arrives after the row has gone changes nothing. Choosing the current status is harmless,
  // as the controller ignores it.
  const choose = (chosen: ChosenStatus): void => {
    closeMenu();
    if (shown.current) presence.changeStatus(chosen);
  };
  // The menu is drawn only while there is a placement for it, which opening provides and closing
  // takes away. Its check mark compares with the watched status, not with the last tap.
  return (
    <>
      <ProfileRow
        rowRef={anchor}
        popup
        icon={<AssetIcon path={current.icon} size={ROW_ICON} />}
        label={current.label}
        trailing={
          <AssetIcon path="assets/arrow_down_icon.svg" size={20} color="var(--custom-icon-tint)" />
        }
        onTap={() => openMenu()}
      />
      {placement && (
        <PopupMenu
          label="Status"
          placement={placement}
          items={OWN_STATUSES.map((entry) => ({
            key: entry.status,
            label: entry.label,
            leading: <AssetIcon path={entry.icon} size={ROW_ICON} />,
            checked: entry.status === status,
          }))}
          onSelected={choose}
          onDismissed={closeMenu}
        />
      )}
    </>
  );
}

/**
 * The column is at least as tall as the page, and the empty flexible element in it takes up the
 * spare height. That pushes the version and Logout to the bottom on a tall screen; on a short one
 * the element shrinks to nothing and the page scrolls. The top padding of 56 keeps the header
 * clear of the Back button, which lies over the content.
 */
function ProfileContent({ profile }: { profile: Profile }): ReactNode {
  const { navigator } = useRoute();
  const login = useProvider(loginControllerProvider);
  // This number is only read here. It is kept by the invitations listener, which the page starts
  // in an effect.
  const invitations = useWatch(invitationsCountProvider);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: '56px 16px 24px',
      }}
    >
      <ProfileHeader profile={profile} />
      <DashedSeparator />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <ProfileRow
          icon={
            <AssetIcon
              path="assets/invitation_icon.svg"
              size={ROW_ICON}
              color="var(--custom-icon-tint)"
            />
          }
          label="Invitations"
          trailing={<CountBadge count={invitations} />}
          onTap={() => void navigator.push(invitationsRoute())}
        />
        <ProfileRow
          icon={
            <AssetIcon
              path="assets/settings_icon.svg"
              size={ROW_ICON}
              color="var(--custom-icon-tint)"
            />
          }
          label="Settings"
          onTap={() => void navigator.push(settingsRoute())}
        />
        <StatusRow />
      </div>
      <div style={{ flex: 1 }} />
      <VersionRow />
      <DashedSeparator />
      <button
        type="button"
        onClick={() => void login.logout()}
        style={{
          width: '100%',
          height: 48,
          border: 'none',
          borderRadius: 8,
          background: 'color-mix(in srgb, var(--color-error) 16%, transparent)',
          color: 'var(--color-error)',
          fontSize: 15,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Logout
      </button>
    </div>
  );
}

/**
 * The provider is looked up by JID, so a different account is followed on its own stream. Every
 * new profile redraws the content; an error replaces it, even when a profile was shown before.
 */
function FollowedProfile({ jid }: { jid: string }): ReactNode {
  const profile = useStream(useProvider(currentProfileProvider(jid)));
  switch (profile.kind) {
    case 'waiting':
      return (
        <Centred>
          <CircularProgress />
        </Centred>
      );
    case 'error':
      return <Centred>Failed to load profile</Centred>;
    case 'data':
      // The scrolling happens here, inside the page, so the Back button stays in place while the
      // content moves.
      return (
        <div style={{ height: '100%', overflowY: 'scroll' }}>
          <ProfileContent profile={profile.value} />
        </div>
      );
  }
}

/**
 * The signed-in user's own page: the profile, the invitations, the
 * settings, the own status, the version with an update check, and logout.
 */
export function ProfilePage(): ReactNode {
  // This is the navigator the page was opened on; Back pops it, and the rows push onto the same
  // one.
  const { navigator } = useRoute();
  // Takes just the JID out of the sign-in state, the only part the page needs.
  const jid = useWatch(loginControllerProvider, (state) => state.jid);
  const container = useContainer();
  // The invitations count is kept by its listener; reaching this page before the home's
  // first frame must not leave it at 0.
  useEffect(() => {
    // Read for its effect of starting the listener, so the value is dropped. It runs after the
    // render, not during it.
    container.read(invitationsListenerProvider);
  }, [container]);
  // The section is positioned so that the Back button's offsets of 8 count from its corner. The
  // button stands outside the JID check, so the user can leave while the JID or the profile is
  // still awaited.
  return (
    <section
      aria-label="Profile"
      style={{
        position: 'relative',
        height: '100%',
        background: 'var(--color-page-background)',
        color: 'var(--color-on-surface)',
      }}
    >
      {jid ? (
        <FollowedProfile jid={jid} />
      ) : (
        <Centred>
          <CircularProgress />
        </Centred>
      )}
      <BackButton
        onPressed={() => navigator.pop()}
        style={{ position: 'absolute', top: 8, left: 8 }}
      />
    </section>
  );
}
