import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';

/** The picker of a person to write to; for now without its list. */
export function NewMessagePage(): ReactNode {
  return <PlaceholderPage title="New message" />;
}
