// The in-page half of `bench/text-services.bench.ts`, built into the app's
// production bundle so that it shares the app's origin: it saves a stand-in
// session as a sign-in would, and shows the OCR drawer for a picture as the
// full-screen viewer does, over the app's own modules.
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../../src/app/browser-platform';
import { ContainerProvider } from '../../src/app/di/use-provider';
import { installStandinAddresses } from '../../src/app/standin-addresses';
import { createAppContainer } from '../../src/core/di/app-platform-provider';
import { OcrResultDrawer } from '../../src/features/media/views/ocr-result-drawer';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import { OverlayController } from '../../src/shared/navigation/overlay-controller';
import { SecureKeysStorage } from '../../src/shared/repositories/secure-keys-storage';
import { SettingsRepo } from '../../src/shared/utils/settings-repo';
import { SharedPref } from '../../src/shared/utils/shared-pref';
import { RootOverlayHost, type RootOverlayContent } from '../../src/shared/widgets/root-overlay';
import { ThemeRoot } from '../../src/theme/theme-root';
import { saveSession } from '../chromium/standin-session';

/** Shows the drawer for the picture at `url`; resolves once it is rendered. */
async function showOcr(url: string): Promise<void> {
  installStandinAddresses(import.meta.env.MODE, location.origin);
  const platform = await createBrowserPlatform();
  await SharedPref.init(platform.preferences);
  await SecureKeysStorage.init(platform.secureStorage);
  await SettingsRepo.init();
  const container = createAppContainer(platform);
  const overlay = new OverlayController<RootOverlayContent>();
  const attachment = new EmbeddedAttachment({ fileName: 'scan.png', url });
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <ContainerProvider container={container}>
      <ThemeRoot>
        <RootOverlayHost overlay={overlay}>
          <OcrResultDrawer attachment={attachment} onClose={() => root.unmount()} />
        </RootOverlayHost>
      </ThemeRoot>
    </ContainerProvider>,
  );
}

declare global {
  interface Window {
    textServicesBench: { saveSession: typeof saveSession; showOcr: typeof showOcr };
  }
}

window.textServicesBench = { saveSession, showOcr };
