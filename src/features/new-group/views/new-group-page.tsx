/*
 * Renders the page that names a new group and picks its members. The controller holds the name,
 * the picked JIDs, the busy flag and the contacts; the search text lives in the page alone, so
 * filtering leaves the picks untouched. Contacts run from the controller through the search to the
 * list, and taps there come back as normalised JIDs. For a creation the page lends the controller
 * a small view object, through which it shows banners and opens the chat.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ErrorBoundary } from '../../../app/custom-error-widget';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import type { Roster } from '../../../shared/models/roster';
import type { Route } from '../../../shared/navigation/navigator-controller';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { rosterRowKeys } from '../../../shared/utils/roster-row-keys';
import { RosterSearch } from '../../../shared/utils/roster-search';
import { AvatarWidget } from '../../../shared/widgets/avatar-widget';
import { Centred } from '../../../shared/widgets/centred';
import { BusyActionButton } from '../../../shared/widgets/busy-action-button';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';
import {
  PICKER_ROW_GAP,
  PICKER_ROW_HEIGHT,
  PickerRow,
  PickerSectionHeader,
} from '../../../shared/widgets/picker-row';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { ClearableField } from '../../../shared/widgets/clearable-field';
import { SearchField } from '../../../shared/widgets/search-field';
import { useShownRef } from '../../../shared/widgets/use-shown';
import { chatPageRoute } from '../../chat/views/chat-page-route';
import { RefreshableList } from '../../home/views/widgets/refreshable-list';
import { newGroupControllerProvider, type NewGroupView } from '../controllers/new-group-controller';

export const NEW_GROUP_ROUTE = '/new-group';

/**
 * The boundary sits inside the route, so a render error of this page is caught here and does not
 * take down the navigator around it.
 */
export function newGroupRoute(): Route<ReactNode> {
  return {
    name: NEW_GROUP_ROUTE,
    page: (
      <ErrorBoundary>
        <NewGroupPage />
      </ErrorBoundary>
    ),
  };
}

/** The group's name and its first members, picked from the directory. */
export function NewGroupPage(): ReactNode {
  const { navigator } = useRoute();
  const controller = useProvider(newGroupControllerProvider);
  const state = useStateHolder(controller);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const [search, setSearch] = useState('');
  useEffect(() => {
    // A failed read is handled inside init, so its promise can be dropped.
    void controller.init();
  }, [controller]);
  const view = useMemo<NewGroupView>(
    () => ({
      // A getter, because the controller asks after the request has ended and needs the answer of
      // that moment, not the one from when this object was built.
      get mounted() {
        return shown.current;
      },
      rootOverlay: scope.rootOverlay,
      openGroupChat: (chat) => {
        // Taken before the push, so the predicate has a fixed entry to stop at. With the first
        // page and this one on the stack, the result is the first page and the chat.
        const first = navigator.entries[0];
        void navigator.pushAndRemoveUntil(chatPageRoute(chat), (entry) => entry === first);
      },
    }),
    [navigator, scope, shown],
  );
  const { groupName, members, isLoading, canCreate } = state;
  // Depends on the contacts alone: a new name or pick keeps the same contacts array, so the search
  // is not rebuilt, and typing a query reruns just the matching below.
  const directory = useMemo(() => new RosterSearch(state.contacts), [state.contacts]);
  const contacts = useMemo(() => directory.matching(search), [directory, search]);
  // Counts the picks rather than the visible rows, so a search does not change it.
  const subtitle = members.length === 0 ? 'Add users' : `With ${members.length} user(-s)`;

  return (
    <PageScaffold
      title="New group"
      appBar={{
        subtitle,
        leading: 'back',
        onLeading: () => navigator.pop(),
        action: (
          <BusyActionButton
            label="Create"
            busy={isLoading}
            onPressed={canCreate ? () => void controller.createGroup(view) : undefined}
          />
        ),
      }}
    >
      <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <GroupNameField
          value={groupName}
          disabled={isLoading}
          onChanged={(name) => controller.setGroupName(name)}
        />
        <SearchField
          value={search}
          disabled={isLoading}
          onChanged={setSearch}
          onCleared={() => setSearch('')}
        />
      </div>
      <PickerSectionHeader text={`My company (${contacts.length})`} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {contacts.length === 0 ? (
          <Centred>
            {search.trim() !== '' ? `No results found for '${search.trim()}'` : 'No company users'}
          </Centred>
        ) : (
          <MemberList
            contacts={contacts}
            members={members}
            disabled={isLoading}
            onToggle={(jid) => controller.toggleMember(jid)}
          />
        )}
      </div>
    </PageScaffold>
  );
}

function MemberList({
  contacts,
  members,
  disabled,
  onToggle,
}: {
  contacts: readonly Roster[];
  members: readonly string[];
  disabled: boolean;
  onToggle: (jid: string) => void;
}): ReactNode {
  // A JID can be empty or occur twice in the directory, so it would not do as a row key by itself.
  const keys = useMemo(() => rosterRowKeys(contacts), [contacts]);
  return (
    <RefreshableList
      label="My company"
      count={contacts.length}
      rowKey={(index) => keys[index] ?? `row-${index}`}
      estimatedRowHeight={PICKER_ROW_HEIGHT + PICKER_ROW_GAP}
      renderRow={(index) => {
        // The list is given the length of contacts as its count, so the index lies within the
        // array.
        const entry = contacts[index]!;
        const jid = entry.jid ? JidUtils.normalizeJid(entry.jid) : '';
        return (
          <div style={{ padding: '0 8px' }}>
            <PickerRow
              avatar={<AvatarWidget avatar={entry.avatar} size={32} name={entry.name} />}
              name={entry.name || jid || 'Unknown'}
              selected={jid !== '' && members.includes(jid)}
              onTap={jid === '' || disabled ? undefined : () => onToggle(jid)}
            />
          </div>
        );
      }}
    />
  );
}

/**
 * Holds no text of its own: edits go up through onChanged and come back as the value.
 */
function GroupNameField({
  value,
  disabled,
  onChanged,
}: {
  value: string;
  disabled: boolean;
  onChanged: (name: string) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  return (
    <ClearableField
      label="Group name"
      clearLabel="Clear group name"
      height={44}
      value={value}
      onChanged={onChanged}
      onCleared={() => {
        onChanged('');
        // Clicking the clear button moves the focus away from the input; this returns it, so the
        // user can type a new name straight away.
        input.current?.focus();
      }}
      disabled={disabled}
      inputRef={input}
    />
  );
}
