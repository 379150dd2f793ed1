import { createElement, Suspense, use, type ComponentProps, type ReactNode } from 'react';
import { provider } from '../../../core/di/container';
import { loadOnce } from '../../../shared/widgets/load-once';
import type { ChatPage } from './chat-page';

type ChatPageProps = ComponentProps<typeof ChatPage>;

/** The conversation screen's code: no start needs it before the first chat opens. */
export const loadChatPage = loadOnce(async () => (await import('./chat-page')).ChatPage);

function LoadedChatPage(props: ChatPageProps): ReactNode {
  // One component for the app's life, loaded once: nothing is remounted.
  return createElement(use(loadChatPage()), props);
}

/** The conversation screen, shown at once when its code was loaded ahead. */
export function LazyChatPage(props: ChatPageProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LoadedChatPage {...props} />
    </Suspense>
  );
}

/** Loads the code of a conversation, its parts included, ahead of the first opening. */
export const conversationCodeProvider = provider<() => Promise<unknown>>(() => loadChatPage, {
  name: 'conversationCode',
});
