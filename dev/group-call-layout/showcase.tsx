/*
 * Draws the group call screen by handing _buildGroupCallScreen a fixed state and empty actions, so
 * no call or camera is involved. main prepares platform and stores and mounts Showcase, which
 * takes its tiles from tiles(); that in turn paints a canvas for each tile with video. Once
 * mounted, an effect works on the resulting DOM to open the sheet or scroll the stage.
 */
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from '../../src/app/di/use-provider';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import { _buildGroupCallScreen } from '../../src/features/call/views/group-call-page';
import type { GroupTileView } from '../../src/features/call/views/group-tile-view';
import type { VideoRenderer } from '../../src/platform/video-renderer/video-renderer';
import { APP_THEME_KEY } from '../../src/features/settings/controllers/app-settings-controller';
import { LocalDb } from '../../src/shared/repositories/local-db';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { ThemeRoot } from '../../src/theme/theme-root';

// A page of the dev server that draws the group call layout, for looking at
// it in a browser: "?theme=light|dark", "?others=N" remote tiles (2 by
// default), "?sheet=1" with the participants sheet open, "?page=1" on the
// stage's second page.

const query = new URLSearchParams(window.location.search);

/**
 * The names are reused in a cycle: with eight others, index 6 gives 6 % 6 = 0 and is Bob Baker
 * again, while its id stays distinct.
 */
const NAMES = [
  'Bob Baker',
  'Carol Cooper',
  'Dan Dawson',
  'Erin Ellis',
  'Frank Fisher',
  'Grace Green',
];

/** A painted canvas in place of a decoded video, so a tile's cover and crop show. */
function paintedVideo(hue: number): VideoRenderer {
  const canvas = document.createElement('canvas');
  // The bitmap must keep the 640 by 480 that the returned object reports, or cropping would be
  // worked out from the wrong shape.
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 640, 480);
  gradient.addColorStop(0, `hsl(${hue} 60% 45%)`);
  // CSS wraps hues beyond 360, so large tile indexes still give valid colours: index 6 starts at
  // 420, the same as 60.
  gradient.addColorStop(1, `hsl(${hue + 60} 60% 25%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 640, 480);
  // Only these three members exist, so the cast holds as long as the screen reads nothing else
  // from a renderer.
  return { element: canvas, videoWidth: 640, videoHeight: 480 } as unknown as VideoRenderer;
}

function tiles(): GroupTileView[] {
  // "others=0" leaves the own tile alone. Text that is no number does the same, since Array.from
  // treats a NaN length as 0.
  const count = Number(query.get('others') ?? '2');
  const others = Array.from({ length: count }, (_, i): GroupTileView => {
    const label = NAMES[i % NAMES.length]!;
    // Even indexes have video and odd ones show none, so the default two cover both kinds; index 1
    // is also the muted one.
    const video = i % 2 === 0;
    return {
      id: `user${i}`,
      label,
      initial: label.charAt(0),
      picture: undefined,
      muted: i === 1,
      videoOn: video,
      renderer: video ? paintedVideo(i * 70) : undefined,
      mirror: false,
      own: false,
    };
  });
  const own: GroupTileView = {
    id: '__local_group_call__',
    label: 'Alice Anderson',
    initial: 'A',
    picture: undefined,
    muted: false,
    videoOn: true,
    renderer: paintedVideo(200),
    mirror: true,
    own: true,
  };
  // The own tile closes the list, so the default of two others makes three tiles.
  return [...others, own];
}

function Showcase(): React.ReactNode {
  // Both lookups need the rendered elements, so they wait for an effect. When an element is
  // missing, the step does nothing.
  useEffect(() => {
    if (query.get('sheet') === '1') {
      document.querySelector<HTMLButtonElement>('[aria-label^="Participants"]')?.click();
    }
    if (query.get('page') === '1') {
      const stage = document.querySelector<HTMLElement>('[data-stage]');
      // One clientWidth is one page if a page is as wide as the stage: a 400 pixel stage scrolls
      // to 400. Without a second page the browser limits the offset and the stage stays put.
      stage?.scrollTo({ left: stage.clientWidth });
    }
  }, []);
  const noop = (): void => undefined;
  // Called as a function and not mounted as an element, so any hook inside would count as
  // Showcase's own. Each render also calls tiles() again and paints new canvases.
  return _buildGroupCallScreen({
    state: {
      title: 'Team room',
      callStatus: undefined,
      callConnected: true,
      durationText: '03:27',
      switchingCamera: false,
      speakerOn: true,
      cameraOn: true,
      videoToggleInProgress: false,
      audioMuted: false,
      tiles: tiles(),
    },
    actions: {
      minimize: noop,
      switchCamera: noop,
      toggleSpeaker: noop,
      muteVideo: noop,
      muteAudio: noop,
      hangup: noop,
    },
  });
}

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  // The stores are ready before the container is built and the screen mounts; the theme is stored
  // last, with light as the default on every load.
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await SettingsRepo.init();
  await LocalDb.initialize();
  await platform.preferences.setString(APP_THEME_KEY, query.get('theme') ?? 'light');
  const container = createAppContainer(platform, []);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <div style={{ position: 'relative', height: '100vh' }}>
            <Showcase />
          </div>
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
}

void main();
