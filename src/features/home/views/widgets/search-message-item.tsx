/*
 * Renders one search hit as a tappable row with an avatar, the chat's name, the time and the
 * marked snippet. The entry component picks a variant by the chat's type and address; each variant
 * finds its own name and avatar, and all of them end in the same row. The variants are separate
 * components because each needs different hooks, so only the source that the chat needs is
 * watched.
 */
import { useMemo, type ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { contactDaoProvider } from '../../../../data/datasources/local/dao-providers';
import { ChatType } from '../../../../shared/enums';
import type { Chat } from '../../../../shared/models/chat';
import type { ChatSearchHit } from '../../../../shared/models/chat-search-hit';
import { DateUtils } from '../../../../shared/utils/date-utils';
import { JidUtils } from '../../../../shared/utils/jid-utils';
import { AvatarWidget } from '../../../../shared/widgets/avatar-widget';
import { hitDisplayName, snippetRuns } from '../../controllers/chat-row-text';
import { chatListConferenceProvider } from '../../controllers/home-providers';
import { AVATAR_SIZE, RoomAvatar } from './chat-avatar';
import { TappableRow } from './tappable-row';
import { TextRuns } from './text-runs';
import { useObservable } from './use-loadable';
import './home-rows.css';

function HitLines({
  name,
  hit,
  query,
}: {
  name: string;
  hit: ChatSearchHit;
  query: string;
}): ReactNode {
  // A hit without a timestamp simply has no time beside its title.
  return (
    <div className="row-lines">
      <div className="hit-line">
        <span data-title className="hit-title">
          {name}
        </span>
        {hit.timestamp && (
          <span data-time className="row-time">
            {DateUtils.formatMessageTime(hit.timestamp)}
          </span>
        )}
      </div>
      <span data-snippet className="hit-snippet">
        <TextRuns runs={snippetRuns(hit.body, query)} boldClass="hit-match" />
      </span>
    </div>
  );
}

/**
 * Serves each chat type other than private. The room's name arrives later than the first render,
 * so the title may change once it is there.
 */
function GroupHit(props: HitProps & { bareJid: string }): ReactNode {
  const { chat, bareJid } = props;
  const room = useObservable(useProvider(chatListConferenceProvider(bareJid)));
  // Candidates go in order of preference: the chat's own name first, then the room's.
  const name = hitDisplayName([chat.name, room.status === 'ready' ? room.value?.name : undefined]);
  return (
    <HitRow
      {...props}
      avatar={
        bareJid === '' ? (
          <AvatarWidget size={AVATAR_SIZE} name={name} />
        ) : (
          <RoomAvatar roomJid={bareJid} name={name} />
        )
      }
      name={name}
    />
  );
}

/**
 * Watches the contact for both its name and its picture; until it is found, the avatar has only
 * the name to go by.
 */
function PrivateHit(props: HitProps & { bareJid: string }): ReactNode {
  const { chat, bareJid } = props;
  const contacts = useProvider(contactDaoProvider);
  // Memoised so that `useObservable` keeps one subscription per address instead of starting again
  // on every render.
  const contact = useObservable(useMemo(() => contacts.watchContact(bareJid), [contacts, bareJid]));
  const found = contact.status === 'ready' ? contact.value : undefined;
  const name = hitDisplayName([chat.name, found?.name]);
  return (
    <HitRow
      {...props}
      avatar={<AvatarWidget avatar={found?.avatar} size={AVATAR_SIZE} name={name} />}
      name={name}
    />
  );
}

interface HitProps {
  hit: ChatSearchHit;
  query: string;
  chat: Chat;
  onTap: () => void;
}

/**
 * The variants spread all their props into this row; `chat` and `bareJid` come along but are not
 * used here.
 */
function HitRow({
  hit,
  query,
  onTap,
  avatar,
  name,
}: HitProps & { avatar: ReactNode; name: string }): ReactNode {
  return (
    <TappableRow data-hit-id={hit.id} onTap={onTap}>
      {avatar}
      <HitLines name={name} hit={hit} query={query} />
    </TappableRow>
  );
}

/** One message the server's search found: its chat's name and the snippet with the query marked. */
export function SearchMessageItem(props: HitProps): ReactNode {
  // The variants get this normalised address for their lookups, not the raw `withJid`.
  const bareJid = JidUtils.normalizeJid(props.chat.withJid);
  // The type is tested before the address, so a chat that is not private never counts as the self
  // chat.
  if (props.chat.type !== ChatType.private) return <GroupHit {...props} bareJid={bareJid} />;
  if (bareJid.startsWith('self@')) {
    // "Self chat" is the last candidate, so a usable name on the chat still comes first. No
    // contact is looked up on this path.
    const name = hitDisplayName([props.chat.name, 'Self chat']);
    return (
      <HitRow
        {...props}
        avatar={<AvatarWidget size={AVATAR_SIZE} name={name} isSelfChat />}
        name={name}
      />
    );
  }
  return <PrivateHit {...props} bareJid={bareJid} />;
}
