import type { ReactNode } from 'react';
import { useWatch } from '../../../app/di/use-provider';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';
import { loginControllerProvider } from '../../auth/controllers/login-controller-provider';

/** The home screen of the signed-in flow; for now the account it is signed in with. */
export function HomePage(): ReactNode {
  const jid = useWatch(loginControllerProvider, (state) => state.jid);
  return (
    <PlaceholderPage title="Chats">
      <p style={{ margin: 0 }}>Signed in as</p>
      <p
        style={{
          margin: 0,
          fontWeight: 700,
          color: 'var(--color-on-surface)',
          wordBreak: 'break-all',
        }}
      >
        {jid}
      </p>
    </PlaceholderPage>
  );
}
