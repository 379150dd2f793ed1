import { provider } from '../../../core/di/container';
import { loadOnce } from '../../../shared/widgets/load-once';
import { lazyView } from '../../../shared/widgets/lazy-view';

/** The conversation screen's code: no start needs it before the first chat opens. */
export const loadChatPage = loadOnce(async () => (await import('./chat-page')).ChatPage);

/** The conversation screen, shown at once when its code was loaded ahead. */
export const LazyChatPage = lazyView(loadChatPage);

/** Loads the code of a conversation, its parts included, ahead of the first opening. */
export const conversationCodeProvider = provider<() => Promise<unknown>>(() => loadChatPage, {
  name: 'conversationCode',
});
