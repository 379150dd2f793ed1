import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';

/** The chat or group information page; for now the chat's address. */
export function ChatInfoPage({
  chatJid,
  isSelfChat,
}: {
  chatJid: string;
  isSelfChat: boolean;
}): ReactNode {
  return (
    <PlaceholderPage title={isSelfChat ? 'Saved messages' : 'Chat info'}>
      <p style={{ margin: 0, wordBreak: 'break-all' }}>{chatJid}</p>
    </PlaceholderPage>
  );
}
