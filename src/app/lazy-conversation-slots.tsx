import { Suspense, use, type ReactNode } from 'react';
import { PLACEHOLDER_SLOTS, type ChatPageSlots } from '../features/chat/views/chat-page-slots';
import { loadOnce } from '../shared/widgets/load-once';

/** The code of the conversation's parts, loaded apart from the start-up code. */
export const loadConversationSlots = loadOnce(
  async () => (await import('./conversation-slots')).conversationSlots,
);

/** A part shown by its loaded code, its plain stand-in until that code is there. */
function deferred<P>(
  pick: (slots: ChatPageSlots) => ((props: P) => ReactNode) | undefined,
  placeholder: (props: P) => ReactNode,
): (props: P) => ReactNode {
  function Loaded({ props }: { props: P }): ReactNode {
    return (pick(use(loadConversationSlots())) ?? placeholder)(props);
  }
  return (props) => (
    <Suspense fallback={placeholder(props)}>
      <Loaded props={props} />
    </Suspense>
  );
}

/** The conversation page's parts as the app composes them, their code loaded on demand. */
export const lazyConversationSlots: Required<ChatPageSlots> = {
  list: deferred((slots) => slots.list, PLACEHOLDER_SLOTS.list),
  composer: deferred((slots) => slots.composer, PLACEHOLDER_SLOTS.composer),
  optionsMenu: deferred((slots) => slots.optionsMenu, PLACEHOLDER_SLOTS.optionsMenu),
  searchOverlay: deferred((slots) => slots.searchOverlay, PLACEHOLDER_SLOTS.searchOverlay),
  selectionBar: deferred((slots) => slots.selectionBar, PLACEHOLDER_SLOTS.selectionBar),
};
