/*
 * Shows a searchable list of contacts under a button that leads to a new group. The contact picker
 * controller holds the status and the filtered contacts, and the page redraws from them; typed
 * text goes to the controller as a filter, and a tapped row goes to it to open a chat. For what
 * the controller cannot do itself, such as pushing a route, dropping focus or showing an overlay,
 * the page passes it a small view object. Loading starts after the first frame.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import { ContactPickerStatus } from '../../../shared/enums';
import type { Roster } from '../../../shared/models/roster';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { rosterRowKeys } from '../../../shared/utils/roster-row-keys';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import { AvatarWidget } from '../../../shared/widgets/avatar-widget';
import { Centred } from '../../../shared/widgets/centred';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import {
  PICKER_ROW_GAP,
  PICKER_ROW_HEIGHT,
  PickerRow,
  PickerSectionHeader,
} from '../../../shared/widgets/picker-row';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { SearchField } from '../../../shared/widgets/search-field';
import { useAfterFirstFrame } from '../../../shared/widgets/use-after-first-frame';
import { useShownRef } from '../../../shared/widgets/use-shown';
import { chatPageRoute } from '../../chat/views/chat-page-route';
import {
  contactPickerControllerProvider,
  type ContactPickerView,
} from '../../home/controllers/contact-picker-controller';
import { RefreshableList } from '../../home/views/widgets/refreshable-list';
import { TextButton } from '../../home/views/widgets/text-button';
import { newGroupRoute } from '../../new-group/views/new-group-page';

/** The picker of a person to write to, and the way to a new group. */
export function NewMessagePage(): ReactNode {
  const { navigator } = useRoute();
  const controller = useProvider(contactPickerControllerProvider);
  const { status, contacts } = useStateHolder(controller);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const input = useRef<HTMLInputElement>(null);
  // Starts from the controller's own search text, so the field agrees with a filter that is
  // already in force when the page mounts.
  const [text, setText] = useState(controller.searchText);
  // The page may be gone by the time the callback runs; then nothing is loaded.
  useAfterFirstFrame(() => {
    if (shown.current) void controller.init();
  });
  // Memoised so that the controller gets the same object across renders, as long as the navigator
  // and scope stay the same.
  const view = useMemo<ContactPickerView>(
    () => ({
      // A getter, not a copied value: the controller can ask after an await and learn whether the
      // page is shown at that moment.
      get mounted() {
        return shown.current;
      },
      rootOverlay: scope.rootOverlay,
      unfocus: () => input.current?.blur(),
      // Settles only when the pushed route's promise does, so a caller awaiting it waits that long
      // too.
      openChatPage: async (chat) => {
        await navigator.push(chatPageRoute(chat));
      },
    }),
    [navigator, scope, shown],
  );
  // The field is controlled by local state, while the controller gets the same untrimmed text for
  // filtering. Both must change together, or the list would not match what the field shows.
  const onChanged = (next: string): void => {
    setText(next);
    controller._applyFilter(next);
  };
  const onCleared = (): void => {
    setText('');
    controller.onCloseBtnPressed(view);
  };

  // The status is checked before the length, so an empty list while loading or after a failure is
  // not reported as a search without results.
  let content: ReactNode;
  if (status === ContactPickerStatus.loading) {
    content = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (status === ContactPickerStatus.error) {
    content = (
      <Centred>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <span>Failed to load contacts</span>
          <TextButton label="Retry" onPressed={() => void controller.refreshContactsList()} />
        </div>
      </Centred>
    );
  } else if (contacts.length === 0) {
    // Trimmed for display only: typing " zed" reads "No results found for 'zed'" while the field
    // keeps its blank.
    content = <Centred>{`No results found for '${text.trim()}'`}</Centred>;
  } else {
    content = (
      <ContactList contacts={contacts} onTap={(entry) => void controller.openChat(view, entry)} />
    );
  }

  // The number beside "My Company" counts the contacts left after filtering, so it shrinks as the
  // user types.
  return (
    <PageScaffold
      title="New message"
      appBar={{ leading: 'close', onLeading: () => navigator.pop() }}
    >
      <div style={{ padding: '0 16px' }}>
        <SearchField value={text} onChanged={onChanged} onCleared={onCleared} inputRef={input} />
      </div>
      <button
        type="button"
        onClick={() => void navigator.push(newGroupRoute())}
        style={{
          marginTop: 16,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 16px',
          border: 'none',
          background: 'transparent',
          color: 'var(--color-on-surface)',
          fontFamily: 'inherit',
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <AssetIcon path="assets/new_group_icon.svg" size={24} color="var(--color-primary)" />
        New group
      </button>
      <PickerSectionHeader text={`My Company (${contacts.length})`} />
      <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
    </PageScaffold>
  );
}

/**
 * Draws the rows by index through the list widget, which is told the number of rows and their
 * estimated height, gap included.
 */
function ContactList({
  contacts,
  onTap,
}: {
  contacts: readonly Roster[];
  onTap: (entry: Roster) => void;
}): ReactNode {
  // Keys are worked out from the whole list at once, and again only when a new contacts array
  // arrives.
  const keys = useMemo(() => rosterRowKeys(contacts), [contacts]);
  return (
    <RefreshableList
      label="My Company"
      count={contacts.length}
      rowKey={(index) => keys[index] ?? `row-${index}`}
      estimatedRowHeight={PICKER_ROW_HEIGHT + PICKER_ROW_GAP}
      renderRow={(index) => {
        const entry = contacts[index]!;
        // The avatar gets the raw name and only the label falls back to "Unknown"; `||` makes an
        // empty name fall back as well as an absent one.
        return (
          <div style={{ padding: '0 8px' }}>
            <PickerRow
              avatar={<AvatarWidget avatar={entry.avatar} size={32} name={entry.name} />}
              name={entry.name || 'Unknown'}
              onTap={() => onTap(entry)}
            />
          </div>
        );
      }}
    />
  );
}
