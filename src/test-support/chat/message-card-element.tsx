import type { ReactElement } from 'react';
import type { StoredMessage } from '../../shared/models/stored-message';
import {
  MessageCard,
  type MessageCardProps,
} from '../../features/chat/views/widgets/message-cards';

/** A card as the message list builds it for a one-to-one chat, alone in its run. */
export function listCardElement(
  message: StoredMessage,
  currentUserJid: string,
  props: Partial<MessageCardProps> = {},
): ReactElement {
  return (
    <MessageCard
      message={message}
      currentUserJid={currentUserJid}
      isFirstInGroup
      isLastInGroup
      isEncryptedChat={false}
      isGroup={false}
      isSelfChat={false}
      isMenuPreview={false}
      isHighlighted={false}
      canWriteMessages
      canPinMessages
      isPinnedView={false}
      {...props}
    />
  );
}
