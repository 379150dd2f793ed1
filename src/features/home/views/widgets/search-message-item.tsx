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

const MATCH_STYLE = {
  color: 'var(--color-on-surface)',
  background: 'color-mix(in srgb, var(--color-tertiary, var(--color-secondary)) 35%, transparent)',
} as const;

function HitLines({
  name,
  hit,
  query,
}: {
  name: string;
  hit: ChatSearchHit;
  query: string;
}): ReactNode {
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          data-title
          style={{
            ...oneLine,
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 700,
            lineHeight: '22px',
          }}
        >
          {name}
        </span>
        {hit.timestamp && (
          <span
            data-time
            style={{ flexShrink: 0, fontSize: 12, color: 'var(--color-on-surface-variant)' }}
          >
            {DateUtils.formatMessageTime(hit.timestamp)}
          </span>
        )}
      </div>
      <span
        data-snippet
        style={{
          ...oneLine,
          fontSize: 14,
          lineHeight: '20px',
          color: 'var(--color-on-surface-variant)',
        }}
      >
        <TextRuns runs={snippetRuns(hit.body, query)} boldStyle={MATCH_STYLE} />
      </span>
    </div>
  );
}

function GroupHit(props: HitProps & { bareJid: string }): ReactNode {
  const { chat, bareJid } = props;
  const room = useObservable(useProvider(chatListConferenceProvider(bareJid)));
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

function PrivateHit(props: HitProps & { bareJid: string }): ReactNode {
  const { chat, bareJid } = props;
  const contacts = useProvider(contactDaoProvider);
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
  const bareJid = JidUtils.normalizeJid(props.chat.withJid);
  if (props.chat.type !== ChatType.private) return <GroupHit {...props} bareJid={bareJid} />;
  if (bareJid.startsWith('self@')) {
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
