import type { ReactNode } from 'react';
import { appPlatformProvider } from '../core/di/app-platform-provider';
import { mentionProfilesProvider } from '../features/chat/controllers/mention-profiles';
import { returnHome } from '../features/chat/controllers/return-home';
import { ChatInputContainer } from '../features/chat/views/chat-input-container';
import type {
  ChatListSlotProps,
  ChatPageSlots,
  ComposerSlotProps,
  OptionsMenuSlotProps,
} from '../features/chat/views/chat-page-slots';
import { ChatStream } from '../features/chat/views/chat-stream';
import { ChatOptionsMenu } from '../features/chat/views/widgets/chat-options-menu';
import { useRoute } from '../shared/navigation/navigator-view';
import { softKeyboardProvider } from '../shared/platform-providers';
import {
  chatServiceProvider,
  conferenceServiceProvider,
} from '../shared/repositories/session-providers';
import { useProvider } from './di/use-provider';
import { GATE_ROUTE } from './gate-route';
import { navigatorKey } from './navigator-key';

function ListSlot(props: ChatListSlotProps): ReactNode {
  return (
    <ChatStream
      canWriteMessages={props.canWriteMessages}
      canPinMessages={props.canPinMessages}
      isSelfChat={props.isSelfChat}
      targetStanzaId={props.targetStanzaId}
      targetDate={props.targetDate}
    />
  );
}

function ComposerSlot({ controller, mentionMembers }: ComposerSlotProps): ReactNode {
  const profiles = useProvider(mentionProfilesProvider);
  const keyboard = useProvider(softKeyboardProvider);
  const { haptics } = useProvider(appPlatformProvider);
  // A covered page has no controller: its composer comes back when it is on top again.
  if (!controller) return null;
  return (
    <ChatInputContainer
      controller={controller}
      members={mentionMembers.map((jid) => ({ jid }))}
      profiles={profiles}
      keyboard={keyboard}
      haptics={haptics}
    />
  );
}

function OptionsMenuSlot({ controller, openSearch }: OptionsMenuSlotProps): ReactNode {
  const chats = useProvider(chatServiceProvider);
  const rooms = useProvider(conferenceServiceProvider);
  const { navigator } = useRoute();
  if (!controller) return null;
  const backHome = (): void => {
    const root = navigatorKey.current;
    if (!root || root === navigator) {
      root?.popUntil((entry) => entry.route.name === GATE_ROUTE);
      return;
    }
    returnHome(root, GATE_ROUTE, navigator);
  };
  return (
    <ChatOptionsMenu
      onSearch={openSearch}
      conversation={controller}
      services={{
        setMuteChat: (jid, muted) => chats.setMuteChat(jid, muted),
        setPinnedChat: (jid, pinned) => chats.setPinnedChat(jid, pinned),
        removeChat: (chatId) => chats.removeChat(chatId),
        leaveGroup: (roomJid) => rooms.leaveGroup(roomJid),
        destroyGroup: (roomJid) => rooms.destroyGroup(roomJid),
      }}
      returnHome={backHome}
    />
  );
}

/** The conversation page's list, composer and menu, as the app composes them. */
export const conversationSlots: ChatPageSlots = {
  list: (props) => <ListSlot {...props} />,
  composer: (props) => <ComposerSlot {...props} />,
  optionsMenu: (props) => <OptionsMenuSlot {...props} />,
};
