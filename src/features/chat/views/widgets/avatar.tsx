/*
 * Chooses where the picture of a chat avatar comes from and hands it to one shared widget for
 * drawing. Avatar delegates to a room, own-profile or contact component, so each variant runs only
 * the hooks it needs. The room and contact variants await a promise and store the result with the
 * key it belongs to, which keeps an outdated answer from showing under another JID; the own
 * variant follows a subscription.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useProvider, useWatch } from '../../../../app/di/use-provider';
import { loginControllerProvider } from '../../../auth/controllers/login-controller-provider';
import { contactDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { Profile } from '../../../../shared/models/profile';
import { roomAvatarProvider } from '../../../../shared/repositories/conference/room-providers';
import { currentProfileProvider } from '../../../../shared/repositories/profile/current-profile-provider';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';

export interface AvatarProps {
  jid: string;
  size: number;
  /** What the picture is called, and the initial without one; the JID by default. */
  name?: string;
  isCurrentUser?: boolean;
  isGroup?: boolean;
}

type SourceProps = Omit<AvatarProps, 'isCurrentUser' | 'isGroup'>;

/** A room's picture once it has loaded; its JID's initial while loading or when it fails. */
function RoomAvatar({ jid, size, name }: SourceProps): ReactNode {
  const pending = useWatch(roomAvatarProvider(jid));
  // `from` records the promise the result came from, and a failure is stored without a picture.
  const [loaded, setLoaded] = useState<{ from: Promise<unknown>; picture?: string }>();
  useEffect(() => {
    let current = true;
    pending.then(
      (picture) => current && setLoaded({ from: pending, picture }),
      () => current && setLoaded({ from: pending }),
    );
    return () => {
      current = false;
    };
  }, [pending]);
  // When the JID changes, the old result no longer matches the new promise and is ignored at once,
  // without an extra render to clear it.
  const picture = loaded?.from === pending ? loaded.picture : undefined;
  return <AvatarWidget avatar={picture} size={size} name={name ?? jid} />;
}

function OwnAvatar({ jid, size, name }: SourceProps): ReactNode {
  const ownJid = useWatch(loginControllerProvider, (state) => state.jid) ?? '';
  const profiles = useProvider(currentProfileProvider(ownJid));
  const [profile, setProfile] = useState<Profile>();
  useEffect(() => {
    // An error is swallowed, which leaves the profile received last on screen.
    const subscription = profiles.subscribe({ next: setProfile, error: () => undefined });
    return () => subscription.unsubscribe();
  }, [profiles]);
  return (
    <AvatarWidget avatar={profile?.imageData} size={size} name={name ?? profile?.name ?? jid} />
  );
}

/** Looked up again whenever the JID changes; no picture until the contact arrives. */
function ContactAvatar({ jid, size, name }: SourceProps): ReactNode {
  const contacts = useProvider(contactDaoProvider);
  const [found, setFound] = useState<{ jid: string; avatar?: string }>();
  useEffect(() => {
    let current = true;
    // A missing contact and a failed lookup end the same way, with no picture.
    contacts.getContactByJid(jid).then(
      (contact) => current && setFound({ jid, avatar: contact?.avatar }),
      () => current && setFound({ jid }),
    );
    return () => {
      current = false;
    };
  }, [contacts, jid]);
  const picture = found?.jid === jid ? found.avatar : undefined;
  return <AvatarWidget avatar={picture} size={size} name={name ?? jid} />;
}

/** The round picture of a user or room inside the conversation. */
export function Avatar({
  isCurrentUser = false,
  isGroup = false,
  ...source
}: AvatarProps): ReactNode {
  // Checked first, so `isGroup` wins if both flags are set.
  if (isGroup) return <RoomAvatar {...source} />;
  if (isCurrentUser) return <OwnAvatar {...source} />;
  return <ContactAvatar {...source} />;
}
