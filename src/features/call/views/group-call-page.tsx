/*
 * Draws the group call screen as a column of top bar, paged stage and controls, and lays the
 * participants sheet over it on request. The call's data comes in through one read-only state
 * object and the user's wishes go out through one actions object. Only view state is held here:
 * the stage page, whether the sheet is open, and the search text. The stage and the sheet get
 * these values together with callbacks, and report changes back through them, which redraws the
 * page.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import {
  _buildGroupControls,
  type GroupControlsActions,
  type GroupControlsState,
} from './group-call-controls';
import { _buildRemoteStageView } from './group-call-stage';
import { _buildGroupParticipantsSheet } from './group-participants-sheet';
import type { GroupTileView } from './group-tile-view';
import { useBoxSize } from './use-box-size';

/**
 * Extends the controls' state so that one object serves the whole page and can be handed on to the
 * controls unchanged.
 */
export interface GroupCallPageState extends GroupControlsState {
  /** The group's name as the remote identity gives it. */
  readonly title: string;
  /**
   * Wins over the duration whenever it is not undefined; even an empty string counts as a text and
   * leaves the line blank.
   */
  readonly callStatus: string | undefined;
  readonly callConnected: boolean;
  readonly durationText: string;
  /**
   * While this is true the stage gets no switch callback, which disables the button on the own
   * tile.
   */
  readonly switchingCamera: boolean;
  /**
   * The length is the number on the participants button, so the own tile and placeholder tiles are
   * counted too.
   */
  readonly tiles: readonly GroupTileView[];
}

export interface GroupCallPageActions extends GroupControlsActions {
  minimize(): void;
  switchCamera(): void;
}

/** The status line: the screen's own text, else the running duration once connected. */
export function groupCallStatusLine(
  state: Pick<GroupCallPageState, 'callStatus' | 'callConnected' | 'durationText'>,
): string {
  // With the status "Busy" the line reads "Busy" even when connected. With undefined and a
  // duration of "00:42" it reads "00:42" once connected and "Connecting…" before that.
  if (state.callStatus !== undefined) return state.callStatus;
  return state.callConnected ? state.durationText : 'Connecting…';
}

function TopBar({
  state,
  onMinimize,
  onParticipants,
}: {
  state: GroupCallPageState;
  onMinimize: () => void;
  onParticipants: () => void;
}): ReactNode {
  return (
    <header
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', flexShrink: 0 }}
    >
      <button
        type="button"
        aria-label="Minimize call"
        title="Minimize call"
        onClick={onMinimize}
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          background: 'var(--color-surface-container-high)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <AssetIcon path="assets/arrow_down_icon.svg" size={22} color="var(--color-on-surface)" />
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-group-title=""
          style={{
            fontWeight: 700,
            fontSize: 17,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.title}
        </div>
        <div
          data-group-status=""
          style={{ marginTop: 2, fontSize: 13, color: 'var(--color-on-surface-variant)' }}
        >
          {groupCallStatusLine(state)}
        </div>
      </div>
      <button
        type="button"
        aria-label={`Participants: ${state.tiles.length}`}
        onClick={onParticipants}
        style={{
          width: 60,
          height: 36,
          borderRadius: 18,
          border: 'none',
          padding: 0,
          background: 'var(--color-on-surface)',
          color: 'var(--color-surface)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          fontWeight: 700,
          fontSize: 14,
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        <AssetIcon path="assets/people_icon.svg" size={18} color="var(--color-surface)" />
        <span data-tile-count="">{state.tiles.length}</span>
      </button>
    </header>
  );
}

/**
 * The group call: its top bar, the paged stage, the controls and, on
 * request, the participants sheet. The stage page and the sheet's search
 * live as long as the page.
 */
export function _buildGroupCallScreen({
  state,
  actions,
}: {
  state: GroupCallPageState;
  actions: GroupCallPageActions;
}): ReactNode {
  // Creates an element instead of calling the component as a function, so the hooks belong to
  // their own instance and this builder needs no hook rules at its call site.
  return <GroupCallPage state={state} actions={actions} />;
}

function GroupCallPage({
  state,
  actions,
}: {
  state: GroupCallPageState;
  actions: GroupCallPageActions;
}): ReactNode {
  // Counts from 0 and may point past the last page for a moment after participants leave. The
  // stage limits it for drawing, and its next scroll event reports the page really shown.
  const [stagePage, setStagePage] = useState(0);
  const [participantsVisible, setParticipantsVisible] = useState(false);
  const [searchText, setSearchText] = useState('');
  const box = useRef<HTMLDivElement>(null);
  // The hook gets the ref of the root element, and the width it returns is what the controls are
  // given.
  const size = useBoxSize(box);
  const _showGroupParticipants = (): void => {
    // The text is cleared on opening, not on closing: an earlier search stays in the state while
    // the sheet is away, but a newly opened sheet starts with an empty field.
    setSearchText('');
    setParticipantsVisible(true);
  };
  return (
    <div
      ref={box}
      data-group-call-page=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
        overflow: 'hidden',
      }}
    >
      <TopBar
        state={state}
        onMinimize={() => actions.minimize()}
        onParticipants={_showGroupParticipants}
      />
      {_buildRemoteStageView({
        tiles: state.tiles,
        stagePage,
        onStagePage: setStagePage,
        onSwitchCamera: state.switchingCamera ? undefined : () => actions.switchCamera(),
      })}
      {_buildGroupControls({ state, actions, width: size.width })}
      {participantsVisible &&
        _buildGroupParticipantsSheet({
          tiles: state.tiles,
          query: searchText,
          onQuery: setSearchText,
          onClose: () => setParticipantsVisible(false),
        })}
    </div>
  );
}
