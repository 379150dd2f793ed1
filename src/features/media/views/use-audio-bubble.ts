/*
 * Gives an audio bubble its playback controller and the state to draw. An effect builds the
 * controller from platform services, the shared header player and the attachment's details, starts
 * it and disposes of it when the container, the media id or the local path changes, or on unmount.
 * Until the first one exists, the hook returns an undefined controller and a stopped state. A ref
 * carries the newest attachment and message into the effect without making them reasons to
 * rebuild.
 */
import { useEffect, useRef, useState } from 'react';
import { NEVER } from 'rxjs';
import { useContainer, useStateHolder } from '../../../app/di/use-provider';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import type { StateHolder } from '../../../core/di/state-notifier';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { contactDisplayNameProvider } from '../../../shared/repositories/contacts/contact-display-name';
import {
  CompatibleAudioPlayer,
  PlaybackState,
} from '../../../shared/repositories/media/compatible-audio-player';
import { MediaBackendService } from '../../../shared/repositories/media/media-backend-service';
import { SettingsRepo } from '../../../shared/utils/settings-repo';
import {
  AudioBubbleController,
  type AudioBubbleState,
} from '../controllers/audio-bubble-controller';
import {
  headerMediaPlayerSubtitle,
  headerMediaPlayerTitle,
  headerMediaTypeOf,
  mediaIdOf,
} from '../controllers/header-media-owner';
import { headerMediaPlayerProvider } from '../controllers/header-media-player-controller';

/** What a bubble shows in the moment before its controller exists. */
const NOT_YET: StateHolder<AudioBubbleState> = {
  state: { progress: 0, playback: PlaybackState.stopped, durationMs: undefined },
  state$: NEVER,
};

/**
 * The playback of one bubble's file, made afresh whenever the file changes
 * (a download that lands starts it again) and released with the view.
 */
export function useAudioBubble(
  attachment: EmbeddedAttachment,
  message: StoredMessage,
  localPath: string | undefined,
): { controller: AudioBubbleController | undefined; state: AudioBubbleState } {
  const container = useContainer();
  const [controller, setController] = useState<AudioBubbleController>();
  const mediaId = mediaIdOf(attachment, message);
  // If these objects were dependencies of the effect below, each new object for the same message
  // would tear down the player.
  const latest = useRef({ attachment, message });
  // Has no dependency list, so it runs after every render. It must stand before the next effect,
  // as effects run in order and that one reads the ref.
  useEffect(() => {
    latest.current = { attachment, message };
  });
  useEffect(() => {
    const platform = container.read(appPlatformProvider);
    const { attachment } = latest.current;
    const made = new AudioBubbleController({
      player: new CompatibleAudioPlayer(
        {
          usesMediaBackend: MediaBackendService.isInitialized,
          mediaBackend: platform.mediaBackend,
          shortSounds: platform.shortSounds,
          files: platform.fileSystem,
        },
        mediaId,
      ),
      header: container.read(headerMediaPlayerProvider),
      mediaId,
      localPath,
      title: headerMediaPlayerTitle(attachment, localPath),
      type: headerMediaTypeOf(attachment),
      // A function, not a string: each call reads the message, settings and contact name as they
      // are then, while the title is fixed when the controller is made.
      subtitle: () =>
        headerMediaPlayerSubtitle(latest.current.message, SettingsRepo.settings?.jid ?? '', (jid) =>
          container.read(contactDisplayNameProvider(jid)),
        ),
    });
    made.start();
    setController(made);
    // React runs this before the effect makes the next controller, so the former player is
    // released first.
    return () => made.dispose();
  }, [container, mediaId, localPath]);
  // The fallback keeps this hook call unconditional, and being a module constant it is the same
  // object on each render.
  const state = useStateHolder(controller ?? NOT_YET);
  return { controller, state };
}
