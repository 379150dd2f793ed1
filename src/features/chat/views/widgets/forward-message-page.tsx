/*
 * Lets the user pick one chat and hands it back as the result of the navigation.
 * `ForwardMessagePage.select` pushes the page and returns a promise; the provider for the given
 * `chatId` loads the chats and narrows them, and the page draws its state as a spinner, a retry
 * button or the list. A tapped row pops the route with its chat, the close icon pops it with
 * nothing, and that value settles the promise.
 */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { useContainer, useProvider, useStateHolder } from '../../../../app/di/use-provider';
import { ChatType } from '../../../../shared/enums';
import type { Chat } from '../../../../shared/models/chat';
import type { NavigatorController } from '../../../../shared/navigation/navigator-controller';
import { useRoute } from '../../../../shared/navigation/navigator-view';
import { Centred } from '../../../../shared/widgets/centred';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import {
  PICKER_ROW_GAP,
  PICKER_ROW_HEIGHT,
  PickerRow,
  PickerSectionHeader,
} from '../../../../shared/widgets/picker-row';
import { SearchField } from '../../../../shared/widgets/search-field';
import { RefreshableList } from '../../../home/views/widgets/refreshable-list';
import { TextButton } from '../../../home/views/widgets/text-button';
import { forwardPickerControllerProvider } from '../../controllers/forward-picker-controller';
import { titleFor } from '../../models/forward-targets';
import { Avatar } from './avatar';

export const FORWARD_MESSAGE_ROUTE = '/forward-message';

/**
 * The picker of the chat messages are forwarded to: the stored chats but
 * theirs, newest activity first, narrowed by the search. A tap closes it with
 * that chat.
 */
export function ForwardMessagePage({ chatId }: { chatId: string }): ReactNode {
  const { navigator } = useRoute();
  // Chosen by `chatId`, the chat the messages come from. The layout effect below depends on this
  // object's identity, so a different provider ends the old watch and starts a new one.
  const picker = forwardPickerControllerProvider(chatId);
  const container = useContainer();
  // Watched before the first paint, so the chats are asked for at once rather
  // than a frame later, when the store subscription's effect runs.
  useLayoutEffect(() => container.watch(picker, () => undefined), [container, picker]);
  // `holder` takes the calls that change something, such as `setQuery` and `refreshChats`;
  // `controller` below is what the page reads when drawing.
  const holder = useProvider(picker);
  const controller = useStateHolder(holder);
  // Feeds the search field and the choice of the empty text; the narrowing itself works on the
  // holder's copy.
  const [query, setQuery] = useState('');
  // Every change has to go through here, clearing included, because setting just one of the two
  // copies would leave the field and the list disagreeing.
  const onQuery = (text: string): void => {
    setQuery(text);
    holder.setQuery(text);
  };

  // Only this part changes with the load state. The bar and the search field stay mounted, so text
  // typed while reading or after a failure is kept.
  let content: ReactNode;
  if (controller.load.kind === 'reading') {
    content = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (controller.load.kind === 'failed') {
    content = (
      <Centred>
        <TextButton label="Retry" onPressed={() => void holder.refreshChats()} />
      </Centred>
    );
  } else {
    // Already narrowed, so the header counts the matches: with two chats and a search that fits
    // one it reads "Chats (1)". A query of blanks alone counts as no search when the empty text is
    // chosen.
    const visible = controller.visible;
    content = (
      <>
        <PickerSectionHeader text={`Chats (${visible.length})`} />
        <div style={{ flex: 1, minHeight: 0 }}>
          {visible.length === 0 ? (
            <Centred>{query.trim() !== '' ? 'Nothing found' : 'No available chats'}</Centred>
          ) : (
            <RefreshableList
              label="Chats"
              count={visible.length}
              rowKey={(index) => visible[index]?.chatId ?? `row-${index}`}
              estimatedRowHeight={PICKER_ROW_HEIGHT + PICKER_ROW_GAP}
              onRefresh={() => holder.refreshChats()}
              renderRow={(index) => (
                <ForwardRow chat={visible[index]!} onTap={(chat) => navigator.pop(chat)} />
              )}
            />
          )}
        </div>
      </>
    );
  }

  // The close icon pops without a value, which `select` reports as `undefined`.
  return (
    <PageScaffold
      title="Forward message"
      appBar={{ leading: 'close', onLeading: () => navigator.pop() }}
    >
      <div style={{ padding: '0 16px 8px' }}>
        <SearchField value={query} onChanged={onQuery} onCleared={() => onQuery('')} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {content}
      </div>
    </PageScaffold>
  );
}

/**
 * Passes the whole chat to `onTap`, not just its id, since the route's result is the chat itself.
 */
function ForwardRow({ chat, onTap }: { chat: Chat; onTap: (chat: Chat) => void }): ReactNode {
  return (
    <div style={{ padding: '0 8px' }}>
      <PickerRow
        avatar={<Avatar jid={chat.withJid} size={32} isGroup={chat.type === ChatType.group} />}
        name={titleFor(chat)}
        onTap={() => onTap(chat)}
      />
    </div>
  );
}

/** Pushes the picker on `navigator`; none when it is left without a choice. */
ForwardMessagePage.select = (
  navigator: NavigatorController<ReactNode>,
  chatId: string,
): Promise<Chat | undefined> =>
  navigator.push<Chat>({
    name: FORWARD_MESSAGE_ROUTE,
    page: <ForwardMessagePage chatId={chatId} />,
  });
