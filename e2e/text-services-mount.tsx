/*
 * Mounts the OCR drawer in a React root of its own beside the hidden app, giving it the providers,
 * theme and overlay host it needs to work alone.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ContainerProvider } from '../src/app/di/use-provider';
import type { ProviderContainer } from '../src/core/di/container';
import { OcrResultDrawer } from '../src/features/media/views/ocr-result-drawer';
import { EmbeddedAttachment } from '../src/shared/models/embedded-attachment';
import { OverlayController } from '../src/shared/navigation/overlay-controller';
import { RootOverlayHost, type RootOverlayContent } from '../src/shared/widgets/root-overlay';
import { ThemeRoot } from '../src/theme/theme-root';

/**
 * The OCR drawer over the signed-in app's own container, in place of the
 * app's page, for a picture at `url`; the full-screen viewer opens it there.
 */
export function mountOcrDrawer(container: ProviderContainer, url: string): void {
  const app = document.getElementById('root');
  // The app is hidden, not unmounted, because the drawer uses its live container.
  if (app) app.style.display = 'none';
  // Each call makes its own host and root, so a test can mount the drawer again after closing it.
  const host = document.createElement('div');
  document.body.appendChild(host);
  // A separate controller, so that overlays opened from the drawer appear in this tree and not in
  // the hidden app's.
  const overlay = new OverlayController<RootOverlayContent>();
  const attachment = new EmbeddedAttachment({ fileName: 'scan.png', url });
  const root = createRoot(host);
  root.render(
    <StrictMode>
      <ContainerProvider container={container}>
        <ThemeRoot>
          <RootOverlayHost overlay={overlay}>
            <div
              style={{
                height: '100vh',
                display: 'flex',
                background: 'var(--color-page-background)',
              }}
            >
              <OcrResultDrawer attachment={attachment} onClose={() => root.unmount()} />
            </div>
          </RootOverlayHost>
        </ThemeRoot>
      </ContainerProvider>
    </StrictMode>,
  );
}
