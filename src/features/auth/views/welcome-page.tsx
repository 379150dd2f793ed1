import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { appConfig } from '../../../app/app-config';
import { useProvider } from '../../../app/di/use-provider';
import { GATE_ROUTE } from '../../../app/gate-route';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { createLogger } from '../../../shared/utils/logger';
import { assetUrl } from '../../../shared/widgets/asset-url';
import { PrimaryButton } from '../../../shared/widgets/buttons';
import { lightThemeProvider } from '../../../theme/app-theme';
import { themeCssVariables } from '../../../theme/theme-css';
import { seenWelcomeControllerProvider } from '../controllers/seen-welcome-controller';
import { ConsentText } from './widgets/consent-text';
import { useSnackBar } from './widgets/snack-bar';
import { usePageSystemBars } from './widgets/use-page-system-bars';

const log = createLogger('WelcomePage');

export const LINK_FAILED = 'Could not open the link';

const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * The page a new installation opens on. "Continue" records that it was seen
 * and puts a fresh login gate in place of everything, which then shows the
 * QR sign-in page. The page sits on a light veil in either theme, so it is
 * drawn in the light colour set.
 */
export function WelcomePage(): ReactNode {
  const seenWelcome = useProvider(seenWelcomeControllerProvider);
  const { addressLauncher } = useProvider(appPlatformProvider);
  const light = useProvider(lightThemeProvider);
  const { navigator, entry } = useRoute();
  const { snackBar, show } = useSnackBar();
  const shown = useRef(false);
  usePageSystemBars('dark');

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openLink = (address: string): void => {
    let opened = false;
    try {
      // A build may name its pages by path on the app's own origin.
      opened = addressLauncher.open(new URL(address, document.baseURI).href);
    } catch (error) {
      log.warn(`Could not open ${address}`, error);
    }
    if (!opened && shown.current) show(LINK_FAILED);
  };

  const onContinue = async (): Promise<void> => {
    await seenWelcome.markSeen();
    // The gate that showed this page follows the flag and may have drawn the
    // QR page already; the fresh gate takes its route while it is there.
    if (!navigator.contains(entry)) return;
    void navigator.pushNamedAndRemoveUntil(GATE_ROUTE, () => false);
  };

  return (
    <div
      style={{
        ...(themeCssVariables(light) as CSSProperties),
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        colorScheme: 'light',
        color: 'var(--color-on-surface)',
      }}
    >
      <img
        src={assetUrl('assets/images/background-3-blur.png')}
        alt=""
        style={{ ...layer, objectFit: 'cover' }}
      />
      <div style={{ ...layer, background: 'rgba(255, 255, 255, 0.55)' }} />
      <div
        style={{
          ...layer,
          boxSizing: 'border-box',
          overflowY: 'auto',
          display: 'flex',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 24px) 24px calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <main
          style={{
            margin: 'auto',
            width: '100%',
            maxWidth: 360,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <img src={assetUrl('assets/logo.svg')} alt="" width={96} height={96} />
          <p style={{ margin: '32px 0 0', fontSize: 20, fontWeight: 600, lineHeight: 1.5 }}>
            Welcome to
          </p>
          <h1 style={{ margin: '4px 0 24px', fontSize: 32, fontWeight: 800, lineHeight: 1.25 }}>
            V Messenger
          </h1>
          <ConsentText
            privacyAddress={appConfig.privacyPolicyUrl}
            termsAddress={appConfig.termsUrl}
            onOpen={openLink}
          />
          <div style={{ marginTop: 40, width: '100%', display: 'flex' }}>
            <div style={{ flex: 1, display: 'grid' }}>
              <PrimaryButton label="Continue" height={48} onPressed={() => void onContinue()} />
            </div>
          </div>
        </main>
      </div>
      {snackBar}
    </div>
  );
}
