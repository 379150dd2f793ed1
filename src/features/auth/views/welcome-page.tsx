import type { ReactNode } from 'react';
import { useProvider } from '../../../app/di/use-provider';
import { PrimaryButton } from '../../../shared/widgets/buttons';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';
import { seenWelcomeControllerProvider } from '../controllers/seen-welcome-controller';

/**
 * The page a new installation opens on. "Continue" records that it was seen;
 * the login gate, which follows that flag, then shows the QR sign-in page.
 */
export function WelcomePage(): ReactNode {
  const seenWelcome = useProvider(seenWelcomeControllerProvider);
  return (
    <PlaceholderPage title="Welcome">
      <p style={{ margin: 0 }}>Welcome to</p>
      <p style={{ margin: 0, fontSize: 24, fontWeight: 800, color: 'var(--color-on-surface)' }}>
        V Messenger
      </p>
      <PrimaryButton
        label="Continue"
        height={44}
        width={240}
        onPressed={() => void seenWelcome.markSeen()}
      />
    </PlaceholderPage>
  );
}
