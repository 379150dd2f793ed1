import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';

/** The conversation screen of one chat; for now the chat's address. */
export function ChatPage({ chatJid }: { chatJid: string }): ReactNode {
  return (
    <PlaceholderPage title="Chat">
      <p style={{ margin: 0, wordBreak: 'break-all' }}>{chatJid}</p>
    </PlaceholderPage>
  );
}
