import type { ReactNode } from 'react';
import { PlaceholderPage } from '../../../shared/widgets/placeholder-page';

/** The screen of the current call; for now only which kind of call it is. */
export function CallScreen({ isGroup }: { isGroup: boolean }): ReactNode {
  return <PlaceholderPage title={isGroup ? 'Group call' : 'Call'} />;
}
