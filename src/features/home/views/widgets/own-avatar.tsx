/*
 * Draws the own avatar from three live sources: the profile, the own presence and the count of
 * invitations. Each one arrives by itself and renders the view again. The dots do not wait for the
 * profile, so they can already lie over the spinner that holds the picture's place.
 */
import { useMemo, type ReactNode } from 'react';
import { useProvider, useWatch } from '../../../../app/di/use-provider';
import type { PresenceRecord } from '../../../../shared/repositories/presence/presence-record';
import { currentProfileProvider } from '../../../../shared/repositories/profile/current-profile-provider';
import { presenceServiceProvider } from '../../../../shared/repositories/session-providers';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { invitationsCountProvider } from '../../controllers/invitations-count';
import { StatusDot } from './status-dot';
import { useObservable } from './use-loadable';

/**
 * Shared by the outer box, the picture and the spinner's box, so that nothing moves when the
 * profile arrives.
 */
const SIZE = 40;

/** The own presence dot colour: chat, away and dnd have one; xa and none have no dot. */
export function ownPresenceColor(presence: PresenceRecord | undefined): string | undefined {
  // A missing presence gives undefined here and takes the default branch, just like `xa`.
  switch (presence?.show) {
    case 'chat':
      // The secondary colour applies where the theme defines no tertiary one.
      return 'var(--color-tertiary, var(--color-secondary))';
    case 'away':
      return 'var(--custom-warning)';
    case 'dnd':
      return 'var(--color-error)';
    default:
      return undefined;
  }
}

/** The own avatar of the top bar, with the own presence and the invitations mark. */
export function OwnAvatar({ ownJid }: { ownJid: string }): ReactNode {
  // Only the ready state shows a picture, so the spinner stays after a failure as well as during
  // loading.
  const profile = useObservable(useProvider(currentProfileProvider(ownJid)));
  const presenceService = useProvider(presenceServiceProvider);
  const presence = useObservable(
    useMemo(() => presenceService.watchSelfPresence(), [presenceService]),
  );
  const invitations = useWatch(invitationsCountProvider);
  // A presence that is loading or has failed is passed as undefined, which means no dot.
  const presenceColor = ownPresenceColor(presence.status === 'ready' ? presence.value : undefined);
  return (
    <div data-own-avatar style={{ position: 'relative', width: SIZE, height: SIZE, flexShrink: 0 }}>
      {profile.status === 'ready' ? (
        <AvatarWidget avatar={profile.value.imageData} size={SIZE} name={profile.value.name} />
      ) : (
        <div style={{ width: SIZE, height: SIZE, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} />
        </div>
      )}
      {presenceColor && <StatusDot color={presenceColor} corner="bottom" />}
      {invitations > 0 && (
        <StatusDot color="var(--color-error)" corner="top" label="New invitations" />
      )}
    </div>
  );
}
