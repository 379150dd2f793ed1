/*
 * Chooses and draws the avatar of a chat row. ChatAvatar picks a room, the user's own profile or a
 * contact, and each variant watches its own source. Until that source has a value, the avatar is
 * drawn from the name or title passed in, so a row does not wait for its picture.
 */
import { useMemo, type ReactNode } from 'react';
import { useProvider, useWatch } from '../../../../app/di/use-provider';
import { contactDaoProvider } from '../../../../data/datasources/local/dao-providers';
import { ChatType, ContactStatus } from '../../../../shared/enums';
import type { Chat } from '../../../../shared/models/chat';
import { roomAvatarProvider } from '../../../../shared/repositories/conference/room-providers';
import { currentProfileProvider } from '../../../../shared/repositories/profile/current-profile-provider';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';
import { StatusDot } from './status-dot';
import './home-rows.css';
import { useObservable, usePromise } from './use-loadable';

/**
 * Shared with the call history rows, so a change here resizes the avatars in both lists.
 */
export const AVATAR_SIZE = 48;

/** The presence dot colour of a contact's status; none for offline and unknown. */
export function contactStatusColor(status: ContactStatus | undefined): string | undefined {
  switch (status) {
    case ContactStatus.online:
      return 'var(--color-tertiary, var(--color-secondary))';
    case ContactStatus.away:
      return 'var(--custom-warning)';
    case ContactStatus.busy:
      return 'var(--color-error)';
    // Also taken for undefined, which is the status while the contact is loading or when none is
    // stored.
    default:
      return undefined;
  }
}

export function RoomAvatar({ roomJid, name }: { roomJid: string; name: string }): ReactNode {
  // While the room's avatar is pending, or if it fails, the widget gets no image and has just the
  // name to draw from.
  const avatar = usePromise(useWatch(roomAvatarProvider(roomJid)));
  return (
    <AvatarWidget
      avatar={avatar.status === 'ready' ? avatar.value : undefined}
      size={AVATAR_SIZE}
      name={name}
    />
  );
}

function SelfChatAvatar({ ownJid, title }: { ownJid: string; title: string }): ReactNode {
  const profile = useObservable(useProvider(currentProfileProvider(ownJid)));
  // Picture and name switch together from the row's title to the profile once the profile is
  // ready.
  return profile.status === 'ready' ? (
    <AvatarWidget avatar={profile.value.imageData} size={AVATAR_SIZE} name={profile.value.name} />
  ) : (
    <AvatarWidget size={AVATAR_SIZE} name={title} />
  );
}

/** A person's avatar from the stored contact, with the presence dot when it shows one. */
export function ContactAvatar({
  jid,
  title,
  showsPresence,
}: {
  jid: string;
  title: string;
  showsPresence: boolean;
}): ReactNode {
  const contacts = useProvider(contactDaoProvider);
  // The memo holds on to one observable for each address, so that a new render does not subscribe
  // again.
  const contact = useObservable(useMemo(() => contacts.watchContact(jid), [contacts, jid]));
  const found = contact.status === 'ready' ? contact.value : undefined;
  // No dot when the caller turns presence off, and none when the status has no colour: a contact
  // that is away gets the warning colour, an offline one gets nothing.
  const dot = showsPresence ? contactStatusColor(found?.status) : undefined;
  return (
    <div className="row-avatar">
      <AvatarWidget avatar={found?.avatar} size={AVATAR_SIZE} name={found?.name ?? title} />
      {dot && <StatusDot color={dot} corner="bottom" />}
    </div>
  );
}

/** The avatar of a chat row by the kind of chat. */
export function ChatAvatar({
  chat,
  title,
  isSelf,
  ownJid,
}: {
  chat: Chat;
  title: string;
  isSelf: boolean;
  ownJid: string;
}): ReactNode {
  // The type is tested first, so a chat that is not private gets the room avatar even if isSelf is
  // set. The contact variant is left for private chats with someone else.
  if (chat.type !== ChatType.private) return <RoomAvatar roomJid={chat.withJid} name={title} />;
  if (isSelf) return <SelfChatAvatar ownJid={ownJid} title={title} />;
  return <ContactAvatar jid={chat.withJid} title={title} showsPresence />;
}
