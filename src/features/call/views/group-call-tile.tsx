/*
 * Draws one tile of the stage: video when the view carries a renderer, otherwise the avatar, with
 * the camera button and the name chip on top. The presence of the renderer alone decides between
 * video and avatar, so a tile can show the avatar while its camera is marked as on. The layers
 * depend on the order of the elements: the media fills the tile, and what follows it is painted
 * over it. The avatar builder also serves the participants sheet, with a smaller radius.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { VideoRenderer } from '../../../platform/video-renderer/video-renderer';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import type { GroupTileView } from './group-tile-view';
import { VideoSurface } from './video-surface';

/**
 * Shared by the tile and the video surface inside it, so that their corners keep the same curve.
 */
const TILE_RADIUS = 18;
const TILE_GREY = '#E4E6EA';
const AVATAR_GREY = '#C8CBD1';
const INITIAL_GREY = '#4A4F57';
const MUTED_RED = '#F45B42';

/**
 * Both defaults are needed: the outer one covers a call without options, the inner one options
 * without mirror.
 */
export function _buildGroupVideoView(
  renderer: VideoRenderer,
  { mirror = false }: { mirror?: boolean } = {},
): ReactNode {
  return (
    <VideoSurface
      renderer={renderer}
      mirror={mirror}
      name="group"
      style={{ position: 'absolute', inset: 0, borderRadius: TILE_RADIUS, imageRendering: 'auto' }}
    />
  );
}

/**
 * Needs only the initial and the picture of a tile. The radius sets both circle and letter: 46
 * gives a circle of 92 with a letter of 36.8, and 19 gives 38 and 15.2.
 */
export function _buildGroupParticipantAvatar(
  tile: Pick<GroupTileView, 'initial' | 'picture'>,
  { radius = 46 }: { radius?: number } = {},
): ReactNode {
  const size = radius * 2;
  const circle: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    background: AVATAR_GREY,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  // A defined picture wins over the initial. It covers the circle without being stretched: one of
  // 200 by 100 in a circle of 92 is scaled to 184 by 92 and loses 46 on either side.
  return (
    <span data-avatar-radius={radius} style={circle}>
      {tile.picture !== undefined ? (
        <img
          src={tile.picture}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <span
          style={{ fontSize: radius * 0.8, fontWeight: 700, color: INITIAL_GREY, lineHeight: 1 }}
        >
          {tile.initial}
        </span>
      )}
    </span>
  );
}

/** A crossed-out red microphone when muted, a white one otherwise. */
function MicrophoneIcon({ muted }: { muted: boolean }): ReactNode {
  return muted ? (
    <AssetIcon path="assets/eva_mic-off-fill.svg" size={18} color={MUTED_RED} />
  ) : (
    <AssetIcon path="assets/eva_mic-fill.svg" size={18} color="#FFFFFF" />
  );
}

/**
 * The 16px in the width limit are the 8px offset on the left and an equal gap on the right. A tile
 * 180 wide allows a chip of 164, one 400 wide stops at 230, and a longer label ends in an
 * ellipsis.
 */
export function _buildGroupParticipantHeader(tile: GroupTileView): ReactNode {
  return (
    <div
      data-name-chip=""
      data-muted={tile.muted || undefined}
      style={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        maxWidth: 'min(230px, calc(100% - 16px))',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.55)',
      }}
    >
      <MicrophoneIcon muted={tile.muted} />
      <span
        style={{
          color: '#FFFFFF',
          fontSize: 14,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {tile.label}
      </span>
    </div>
  );
}

/**
 * The mirror flag matters only on the video path; the avatar is drawn the same either way.
 */
export function _buildGroupParticipantMedia(tile: GroupTileView): ReactNode {
  if (tile.renderer !== undefined)
    return _buildGroupVideoView(tile.renderer, { mirror: tile.mirror });
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {_buildGroupParticipantAvatar(tile)}
    </div>
  );
}

/** One tile; the own one offers the camera switch while its camera is on. */
export function GroupParticipantTile({
  tile,
  onSwitchCamera,
}: {
  tile: GroupTileView;
  /** The own tile's camera switch; none while it is under way. */
  onSwitchCamera: (() => void) | undefined;
}): ReactNode {
  // The zero minimum sizes let tiles in a row share the space evenly, however wide their content
  // is. The camera button depends on the tile being the own one with its camera on; without a
  // callback it stays in place but is disabled, so nothing jumps during a switch.
  return (
    <div
      data-tile={tile.id}
      aria-label={tile.label}
      role="group"
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        borderRadius: TILE_RADIUS,
        background: TILE_GREY,
        overflow: 'hidden',
      }}
    >
      {_buildGroupParticipantMedia(tile)}
      {tile.own && tile.videoOn && (
        <button
          type="button"
          aria-label="Switch camera"
          title="Switch camera"
          disabled={onSwitchCamera === undefined}
          onClick={onSwitchCamera}
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: 'none',
            padding: 0,
            background: 'rgba(0, 0, 0, 0.55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: onSwitchCamera ? 'pointer' : 'default',
          }}
        >
          <AssetIcon path="assets/switch_camera.svg" size={20} color="#FFFFFF" />
        </button>
      )}
      {_buildGroupParticipantHeader(tile)}
    </div>
  );
}
