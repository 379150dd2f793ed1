/*
 * Shows a room's invitable users and lets the user search them, pick some and send the
 * invitations. The controller holds the list, the search text and the picks; the page draws a
 * spinner, a failure, an empty result or the list from them, and passes taps and typing back. For
 * sending, it hands the controller a small view object, through which a notification is shown and
 * the page closed if it is still there.
 */
import { useMemo, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import type { Conference } from '../../../shared/models/conference';
import type { Roster } from '../../../shared/models/roster';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { JidUtils } from '../../../shared/utils/jid-utils';
import { rosterRowKeys } from '../../../shared/utils/roster-row-keys';
import { AvatarWidget } from '../../../shared/widgets/avatar-widget';
import { Centred } from '../../../shared/widgets/centred';
import { BusyActionButton } from '../../../shared/widgets/busy-action-button';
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
import { RefreshableList } from '../../home/views/widgets/refreshable-list';
import {
  invitePickerControllerProvider,
  type InviteGroupController,
  type InviteGroupView,
} from '../controllers/invite-group-controller';
import { RostersPickerStatus } from '../controllers/invite-group-state';

/** Picks directory users who are not in the room yet and invites them. */
export function InviteGroupPage({ conference }: { conference: Conference }): ReactNode {
  const { navigator } = useRoute();
  const controller = useProvider(invitePickerControllerProvider);
  const state = useStateHolder(controller);
  const scope = useOverlayScope();
  const shown = useShownRef();
  useAfterFirstFrame(() => void controller.init(conference));
  const view = useMemo<InviteGroupView>(
    () => ({
      // A getter, because `invite` reads it after awaiting the service. A plain value would be
      // frozen when the object was built and miss the page going away.
      get mounted() {
        return shown.current;
      },
      rootOverlay: scope.rootOverlay,
      close: () => navigator.pop(),
    }),
    [navigator, scope, shown],
  );
  const { members, isLoading, rosters, status, query } = state;
  // The count covers every pick, including those the search hides, and `invite` sends to all of
  // them. With Bob picked and 'carol' typed, the title still reads 'Invite 1 users(-s)'.
  const title = members.length === 0 ? 'Select users' : `Invite ${members.length} users(-s)`;

  let content: ReactNode;
  if (status === RostersPickerStatus.loading) {
    content = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (status === RostersPickerStatus.error) {
    // Retry goes through the same `init`, which sees the error status, has the source reload, and
    // filters the new list by the text already typed.
    content = (
      <Centred>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          Failed to load contacts
          <button
            type="button"
            onClick={() => void controller.init(conference)}
            style={{
              border: 'none',
              background: 'transparent',
              color: 'var(--color-primary)',
              font: 'inherit',
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            Retry
          </button>
        </div>
      </Centred>
    );
  } else if (rosters.length === 0) {
    // Trimmed as in the filter, so the message for ' zed ' names 'zed'.
    content = <Centred>{`No results found for '${query.trim()}'`}</Centred>;
  } else {
    content = <InvitableList controller={controller} rosters={rosters} members={members} />;
  }

  // The action has no handler until the room is set and someone is picked. `canInvite` ignores a
  // sending in progress; that is covered by the busy flag and by the controller, which returns
  // early on a second call.
  return (
    <PageScaffold
      title={title}
      appBar={{
        leading: 'back',
        onLeading: () => navigator.pop(),
        action: (
          <BusyActionButton
            label="Invite"
            busy={isLoading}
            onPressed={state.canInvite ? () => void controller.invite(view) : undefined}
          />
        ),
      }}
    >
      <div style={{ padding: '0 16px' }}>
        <SearchField
          value={query}
          disabled={isLoading}
          onChanged={(text) => controller.setQuery(text)}
          onCleared={() => controller.setQuery('')}
        />
      </div>
      <PickerSectionHeader text={`My company (${rosters.length})`} />
      <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
    </PageScaffold>
  );
}

function InvitableList({
  controller,
  rosters,
  members,
}: {
  controller: InviteGroupController;
  rosters: readonly Roster[];
  members: readonly string[];
}): ReactNode {
  // A pick replaces the state but keeps the same `rosters` array, so the keys are worked out again
  // only when a search or a new list replaces it.
  const keys = useMemo(() => rosterRowKeys(rosters), [rosters]);
  return (
    <RefreshableList
      label="My company"
      count={rosters.length}
      rowKey={(index) => keys[index] ?? `row-${index}`}
      estimatedRowHeight={PICKER_ROW_HEIGHT + PICKER_ROW_GAP}
      renderRow={(index) => {
        const entry = rosters[index]!;
        // Picks are compared as plain strings, so `selected` and the toggle must use the same
        // normalized form; a raw JID in one of them could leave a picked row looking unpicked.
        const jid = entry.jid ? JidUtils.normalizeJid(entry.jid) : '';
        // `||` lets an empty name fall through to the JID, where `??` would keep it and leave the
        // row without a name.
        return (
          <div style={{ padding: '0 8px' }}>
            <PickerRow
              avatar={<AvatarWidget avatar={entry.avatar} size={32} name={entry.name} />}
              name={entry.name || jid || 'Unknown'}
              selected={members.includes(jid)}
              onTap={() => controller.toggleMember(jid)}
            />
          </div>
        );
      }}
    />
  );
}
