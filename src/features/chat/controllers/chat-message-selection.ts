/*
 * Marks messages as seen and switches single messages in and out of the selection. Both functions
 * work on the notifier they are given, and a toggle updates its message cache together with the id
 * lists in its state.
 */
import { MessageStatus } from '../../../shared/enums';
import type { StoredMessage } from '../../../shared/models/stored-message';
import type { ChatStateNotifier } from './chat-state-notifier';

export async function markMessageAsSeen(
  notifier: ChatStateNotifier,
  message: StoredMessage,
): Promise<void> {
  // The marker goes out first; if that fails, the message is not stored as read.
  await notifier._deps.messaging.displayedMessage(message);
  await notifier._deps.store.updateMessageStatus(message, MessageStatus.read);
}

/**
 * Selection mode itself stays on, also when the last message is deselected,
 * until the selection is ended.
 */
export function toggleMessageSelection(
  notifier: ChatStateNotifier,
  message: StoredMessage,
  deletable: boolean,
): void {
  const id = message.stanzaId;
  const cache = notifier._selectionCache;
  // Whether the id is selected decides the direction. Removal filters both lists, which does no
  // harm when the id was not deletable.
  if (notifier.state.selectedMessageIds.includes(id)) {
    cache.delete(id);
    notifier._update((s) =>
      s.copyWith({
        selectedMessageIds: s.selectedMessageIds.filter((selected) => selected !== id),
        deletableSelectedMessageIds: s.deletableSelectedMessageIds.filter(
          (selected) => selected !== id,
        ),
      }),
    );
    return;
  }
  // Only adding a message takes the focus from the composer and hides the emoji picker; removing
  // one touches neither.
  notifier.state.fieldFocusNode.unfocus();
  cache.set(id, message);
  notifier._update((s) =>
    s.copyWith({
      selectedMessageIds: [...s.selectedMessageIds, id],
      deletableSelectedMessageIds: deletable
        ? [...s.deletableSelectedMessageIds, id]
        : s.deletableSelectedMessageIds,
      showEmojiPicker: false,
    }),
  );
}
