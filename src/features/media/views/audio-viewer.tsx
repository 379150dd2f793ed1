/*
 * Draws a local audio file, either as a bare music note in a tile or as a full-screen page that
 * plays it on a click. Only the full-screen branch builds a controller: it comes from the app's
 * container by way of `useViewController`, and its state decides whether the play button is drawn
 * over the note. Clicks travel the other way, from the page or its button to `changePlayState`.
 */
import type { ReactNode } from 'react';
import { NEVER } from 'rxjs';
import { useContainer } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import type { StateHolder } from '../../../core/di/state-notifier';
import { MediaBackendService } from '../../../shared/repositories/media/media-backend-service';
import { AssetIcon } from '../../../shared/widgets/asset-icon';
import {
  AudioViewerController,
  type AudioViewerState,
} from '../controllers/audio-viewer-controller';
import { useViewController } from './use-view-controller';

/**
 * Used while there is no controller yet: not playing, and a stream that neither emits nor
 * completes, so a subscriber gets no update from it.
 */
const NOT_YET: StateHolder<AudioViewerState> = { state: { isPlaying: false }, state$: NEVER };

function MusicNote({ size }: { size: string }): ReactNode {
  return (
    <svg
      data-testid="music-note"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ width: size, height: size, fill: 'var(--color-on-primary)', opacity: 0.9 }}
    >
      <path d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z" />
    </svg>
  );
}

function useAudioViewer(file: string): {
  controller: AudioViewerController | undefined;
  state: AudioViewerState;
} {
  const container = useContainer();
  // The factory reads the platform services when it is run, not on every render. The container and
  // the file go along as its dependencies, because both end up inside the controller.
  return useViewController(
    () => {
      const platform = container.read(appPlatformProvider);
      return new AudioViewerController({
        usesMediaBackend: MediaBackendService.isInitialized,
        backend: platform.mediaBackend,
        shortSounds: platform.shortSounds,
        files: platform.fileSystem,
        path: file,
      });
    },
    NOT_YET,
    [container, file],
  );
}

/** A local audio file full screen: a music note, and a play button while it does not play. */
function FullScreenAudio(props: { file: string }): ReactNode {
  const { controller, state } = useAudioViewer(props.file);
  // Before the controller exists the optional call makes a click a no-op.
  const toggle = () => void controller?.changePlayState();
  return (
    <div
      data-testid="audio-viewer"
      data-playing={state.isPlaying}
      onClick={(event) => {
        event.stopPropagation();
        toggle();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNote size="80vw" />
      {!state.isPlaying && (
        <button
          type="button"
          aria-label="Play"
          onClick={(event) => {
            // The button lies inside the clickable div, so without this one click would reach both
            // handlers and call `changePlayState` twice.
            event.stopPropagation();
            toggle();
          }}
          style={{
            position: 'absolute',
            width: 80,
            height: 80,
            borderRadius: 40,
            border: 'none',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'var(--color-outline-variant)',
            cursor: 'pointer',
          }}
        >
          <AssetIcon path="assets/play_icon.svg" size={50} color="var(--color-on-primary)" />
        </button>
      )}
    </div>
  );
}

/** A local audio file: a music note in a tile, a player of its own full screen. */
export function AudioViewer(props: { file: string; showControls: boolean }): ReactNode {
  // The key remounts the player for another path, so no state of the former file is carried over.
  if (props.showControls) return <FullScreenAudio key={props.file} file={props.file} />;
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNote size="60%" />
    </div>
  );
}
