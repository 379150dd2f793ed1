import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';

/** The picker of the chat a message is forwarded to; for now without its list, so nothing is chosen. */
export function ForwardMessagePage(_props: { chatId: string }): ReactNode {
  return <PlaceholderPage title="Forward to" />;
}
