/*
 * Shows a searchable list of chats and hands the chosen one back to whoever opened it; the
 * forwarding itself is the caller's work. `select` pushes the page and returns the navigator's
 * promise, which a tapped row settles with its chat and Back with undefined. While open, the page
 * watches the stored chats and derives its rows anew on each render from the latest list, the
 * excluded chat id and the typed filter, so both a store change and a keystroke update them.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useProvider } from '../../../app/di/use-provider';
import { useStream } from '../../../app/di/use-stream';
import { chatDaoProvider } from '../../../data/datasources/local/dao-providers';
import { ChatType } from '../../../shared/enums';
import type { Chat } from '../../../shared/models/chat';
import type { NavigatorController } from '../../../shared/navigation/navigator-controller';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { AvatarWidget } from '../../../shared/widgets/avatar-widget';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import { forwardTargets } from '../models/forward-targets';

export const FORWARD_MESSAGE_ROUTE = '/forward-message';

/**
 * The picker of the chat a message is forwarded to: the stored chats but the
 * message's own, most recent first, narrowed by name or JID. A tap closes it
 * with that chat.
 */
export function ForwardMessagePage({ chatId }: { chatId: string }): ReactNode {
  const { navigator } = useRoute();
  const chatDao = useProvider(chatDaoProvider);
  // Memoized so that one stream lasts as long as the DAO does; otherwise every render, and so
  // every keystroke, would hand useStream a new one.
  const chats = useStream(useMemo(() => chatDao.watchChats(), [chatDao]));
  // Held exactly as typed, since the input displays it; forwardTargets trims and lowercases its
  // own copy, so " Team " still finds "Team".
  const [filter, setFilter] = useState('');
  // Empty until the stream has data. The "No chats found" text checks the kind as well, so a list
  // that has not arrived shows as blank instead of claiming there are no chats.
  const targets = chats.kind === 'data' ? forwardTargets(chats.value, chatId, filter) : [];
  // Popping without a value is what makes `select` resolve to undefined, whereas a row pops with
  // its chat.
  return (
    <PageScaffold title="Forward to" onBack={() => navigator.pop()}>
      <div style={{ padding: '8px 12px' }}>
        <input
          type="text"
          role="searchbox"
          aria-label="Search"
          placeholder="Search"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            height: 40,
            padding: '0 12px',
            border: 'none',
            borderRadius: 10,
            outline: 'none',
            background: 'var(--color-surface-container)',
            color: 'var(--color-on-surface)',
            fontFamily: 'inherit',
            fontSize: 15,
          }}
        />
      </div>
      {chats.kind === 'data' && targets.length === 0 ? (
        <p style={{ margin: 'auto', color: 'var(--color-on-surface-variant)' }}>No chats found</p>
      ) : (
        <ul
          aria-label="Chats"
          style={{ flex: 1, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
        >
          {targets.map((chat) => (
            <li key={chat.chatId}>
              <button
                type="button"
                onClick={() => navigator.pop(chat)}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '8px 16px',
                  border: 'none',
                  background: 'transparent',
                  color: 'inherit',
                  textAlign: 'left',
                  fontFamily: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <AvatarWidget size={40} name={chat.name || chat.withJid} />
                <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={{ ...ONE_LINE, fontSize: 15, fontWeight: 600 }}>
                    {chat.name || chat.withJid}
                  </span>
                  <span
                    style={{ ...ONE_LINE, fontSize: 12, color: 'var(--custom-secondary-text)' }}
                  >
                    {chat.type === ChatType.group ? 'Group' : chat.withJid}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </PageScaffold>
  );
}

/**
 * Declared after the component that uses it, which works because it is read only at render time,
 * when the module has finished loading. The ellipsis also relies on the `minWidth: 0` of the
 * surrounding column, without which a long name could widen the row.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** Pushes the picker as a full page; none when it is left without a choice. */
ForwardMessagePage.select = (
  navigator: NavigatorController<ReactNode>,
  chatId: string,
): Promise<Chat | undefined> =>
  navigator.push<Chat>({
    name: FORWARD_MESSAGE_ROUTE,
    page: <ForwardMessagePage chatId={chatId} />,
  });
