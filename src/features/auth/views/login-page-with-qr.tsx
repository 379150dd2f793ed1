import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';

/** The QR sign-in page; for now its instructions without the camera scanner. */
export function LoginPageWithQR(): ReactNode {
  return (
    <PlaceholderPage title="Scan QR code">
      <p style={{ margin: 0 }}>Go to Messenger — Profile — Login by QR</p>
    </PlaceholderPage>
  );
}
