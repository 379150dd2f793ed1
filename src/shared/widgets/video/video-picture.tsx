import { useEffect, useRef, type ReactNode } from 'react';
import type { VideoPlayerController } from '../../../platform/video-player/video-player';

/** A player's picture at its own aspect ratio, fitted into its box on black. */
export function VideoPicture(props: {
  player: VideoPlayerController;
  /** A second view of a player another view shows: a muted copy of the same picture. */
  mirror: boolean;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { player, mirror } = props;
  useEffect(() => {
    const element = host.current;
    return element ? player.showPicture(element, mirror) : undefined;
  }, [player, mirror]);
  return (
    <div
      ref={host}
      data-testid="video-picture"
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}
    />
  );
}
