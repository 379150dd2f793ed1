/*
 * Shows the people in the call in a draggable sheet over a blurred scrim, with a search field
 * above the list. The search text belongs to the caller: each edit goes up through a callback and
 * comes back as a property, and the visible rows are worked out from it on each render. The close
 * button and the sheet's own dismissal share one closing path. The rows are drawn from the same
 * tile views as the stage, so both agree on labels, avatars and microphones.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { matchingParticipants } from '../controllers/group-call/group-call-tiles';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import { DraggableSheet, type SheetSizes } from '../../../shared/widgets/draggable-sheet';
import { SearchField } from '../../../shared/widgets/search-field';
import { _buildGroupParticipantAvatar } from './group-call-tile';
import type { GroupTileView } from './group-tile-view';

/**
 * The opening size 0.76 is also one of the snap sizes. Change both together, or the sheet would
 * open at a size that is not among those it snaps to.
 */
const SHEET_SIZES: SheetSizes = { openSize: 0.76, minSize: 0.5, snapSizes: [0.76, 1] };

/**
 * The label takes the space that is left and is cut when too long, so the two icons stay lined up
 * at the right edge. An icon that is off differs in shape, opacity and spoken label. The camera
 * icon follows videoOn, not the renderer, so it can show "on" while the stage still draws the
 * avatar.
 */
function ParticipantRow({ tile }: { tile: GroupTileView }): ReactNode {
  return (
    <li
      data-participant={tile.id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}
    >
      {_buildGroupParticipantAvatar(tile, { radius: 19 })}
      <span
        data-label=""
        style={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          fontSize: 15,
        }}
      >
        {tile.label}
      </span>
      <span
        data-mic={tile.muted ? 'off' : 'on'}
        aria-label={tile.muted ? 'Microphone off' : 'Microphone on'}
        style={{ opacity: tile.muted ? 0.4 : 1, display: 'flex' }}
      >
        <AssetIcon
          path={tile.muted ? 'assets/eva_mic-off-fill.svg' : 'assets/eva_mic-fill.svg'}
          size={20}
          color="var(--color-on-surface)"
        />
      </span>
      <span
        data-camera={tile.videoOn ? 'on' : 'off'}
        aria-label={tile.videoOn ? 'Camera on' : 'Camera off'}
        style={{ marginLeft: 4, opacity: tile.videoOn ? 1 : 0.4, display: 'flex' }}
      >
        <AssetIcon
          path={tile.videoOn ? 'assets/eva_video-fill.svg' : 'assets/eva_video-off-fill.svg'}
          size={20}
          color="var(--color-on-surface)"
        />
      </span>
    </li>
  );
}

/** The searchable list of everyone in the call, counted before the search; `query` is the field's text. */
export function _buildGroupParticipantsSheet({
  tiles,
  query,
  onQuery,
  onClose,
}: {
  tiles: readonly GroupTileView[];
  query: string;
  onQuery: (text: string) => void;
  onClose: () => void;
}): ReactNode {
  // Rendered as an element so that the ref inside belongs to the sheet's own instance and goes
  // away with it when the caller stops drawing the sheet.
  return <ParticipantsSheet tiles={tiles} query={query} onQuery={onQuery} onClose={onClose} />;
}

function ParticipantsSheet({
  tiles,
  query,
  onQuery,
  onClose,
}: {
  tiles: readonly GroupTileView[];
  query: string;
  onQuery: (text: string) => void;
  onClose: () => void;
}): ReactNode {
  // Handed to the search field as its input ref and read only when closing.
  const field = useRef<HTMLInputElement>(null);
  // The focus is dropped first, while the input is still there, because onClose lets the caller
  // remove the sheet. On phones this also puts the on-screen keyboard away. The optional call
  // covers an input that is not mounted.
  const close = (): void => {
    field.current?.blur();
    onClose();
  };
  // Only the search uses the trimmed text: "  bob " looks for "bob". The field keeps what was
  // typed, since storing the trimmed text would remove the space after a first word before the
  // second could be entered.
  const shown = matchingParticipants(tiles, (t) => t.label, query.trim());
  // The custom property is inherited by everything inside, the draggable sheet included, and the
  // cast is needed because CSSProperties does not know custom names. With 8 tiles and 2 matches,
  // two rows appear under a heading that still says 8. Rows are keyed by participant id, so
  // narrowing the search keeps the elements of those that remain.
  return (
    <div
      style={
        {
          position: 'absolute',
          inset: 0,
          zIndex: 5,
          '--bottom-sheet-barrier': 'transparent',
        } as CSSProperties
      }
    >
      <div
        data-participants-scrim=""
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(8px)',
          WebkitBackdropFilter: 'blur(8px)',
          background: 'color-mix(in srgb, var(--color-scrim) 35%, transparent)',
        }}
      />
      <DraggableSheet label="Participants" sizes={SHEET_SIZES} onDismiss={close}>
        <div
          style={{
            position: 'relative',
            height: 40,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <button
            type="button"
            aria-label="Close participants"
            title="Close participants"
            onClick={close}
            style={{
              position: 'absolute',
              left: 8,
              width: 40,
              height: 40,
              border: 'none',
              background: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <AssetIcon path="assets/close_icon.svg" size={20} color="var(--color-on-surface)" />
          </button>
          <span data-participant-count="" style={{ fontWeight: 700, fontSize: 16 }}>
            {`${tiles.length} user(-s)`}
          </span>
        </div>
        <div
          style={{
            padding: '0 16px',
            flexShrink: 0,
            height: 45,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div style={{ flex: 1 }}>
            <SearchField
              value={query}
              onChanged={(text) => onQuery(text)}
              onCleared={() => onQuery('')}
              inputRef={field}
            />
          </div>
        </div>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
          {shown.map((tile) => (
            <ParticipantRow key={tile.id} tile={tile} />
          ))}
        </ul>
      </DraggableSheet>
    </div>
  );
}
