import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../src/app/browser-platform';
import { ContainerProvider } from '../src/app/di/use-provider';
import { createAppContainer } from '../src/core/di/app-platform-provider';
import { openPhotoEditor } from '../src/features/photo-editor/views/photo-editor-page';
import { NavigatorController } from '../src/shared/navigation/navigator-controller';
import { NavigatorView } from '../src/shared/navigation/navigator-view';
import { OverlayController } from '../src/shared/navigation/overlay-controller';
import { RootOverlayHost, type RootOverlayContent } from '../src/shared/widgets/root-overlay';
import { ThemeRoot } from '../src/theme/theme-root';

/** What the editor's harness page offers a flow. */
export interface MountedEditor {
  /** The path Apply wrote, or none. */
  readonly result: Promise<string | undefined>;
  read(path: string): Promise<Uint8Array>;
}

/**
 * The photo editor on a navigator of its own, in place of the app's
 * page, for a photo written into the app's temporary folder; the full-screen
 * viewer opens it there.
 */
export async function mountPhotoEditor(photo: Uint8Array): Promise<MountedEditor> {
  const platform = await createBrowserPlatform();
  const container = createAppContainer(platform);
  const path = `${await platform.fileSystem.temporaryDirectory()}/harness-photo.jpg`;
  await platform.fileSystem.writeFile(path, photo);
  const app = document.getElementById('root');
  if (app) app.style.display = 'none';
  const host = document.createElement('div');
  host.style.height = '100vh';
  document.body.appendChild(host);
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: { name: '/harness', page: <p>Harness</p> },
  });
  const overlay = new OverlayController<RootOverlayContent>();
  createRoot(host).render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <RootOverlayHost overlay={overlay}>
            <NavigatorView navigator={navigator} />
          </RootOverlayHost>
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
  // On the harness's own navigator: the hidden app below keeps the root navigator's key.
  return {
    result: openPhotoEditor(path, navigator),
    read: (file) => platform.fileSystem.readFile(file),
  };
}
