/*
 * Shows the options button of a conversation and carries out what the user picks in its menu. The
 * conversation state decides which four entries appear. Search, mute and pin act at once, while
 * deleting or leaving first stores a confirmation, and its run function starts only after the
 * dialog is confirmed. A confirmed action goes home before it calls the service. Rejected service
 * calls end in the log.
 */
import { useState, type ReactNode } from 'react';
import type { StateHolder } from '../../../../core/di/state-notifier';
import { useStateHolder } from '../../../../app/di/use-provider';
import { createLogger } from '../../../../shared/utils/logger';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import {
  PopupMenu,
  useAnchoredMenu,
  type PopupMenuItem,
} from '../../../../shared/widgets/popup-menu';
import type { ChatState } from '../../controllers/chat-state';
import { ChatIconButton } from './chat-icon-button';
import { ConfirmationDialog } from './confirmation-dialog';

const log = createLogger('ChatOptionsMenu');

/**
 * The keys name the entries in the choices table and in the switch below, so a new action needs an
 * entry in both and a place in the shown list.
 */
export const ChatMenuAction = {
  search: 'search',
  mute: 'mute',
  unmute: 'unmute',
  pin: 'pin',
  unpin: 'unpin',
  delete: 'delete',
  leave: 'leave',
  deleteGroup: 'deleteGroup',
} as const;
/**
 * The union of the values above, derived so that type and constant cannot drift apart.
 */
export type ChatMenuAction = (typeof ChatMenuAction)[keyof typeof ChatMenuAction];

export const DELETE_CHAT_QUESTION =
  'Are you sure you want to delete this Chat? This action cannot be undone';
export const LEAVE_GROUP_QUESTION = 'Are you sure you want to leave this Group?';
export const DELETE_GROUP_QUESTION =
  'Are you sure you want to delete this Group? This action cannot be undone';
/**
 * Handed to open when the button is pressed, so the width is known when the menu is placed.
 */
const MENU_WIDTH = 220;

/** What the menu changes on the server and in the store. */
export interface ChatOptionsServices {
  setMuteChat(jid: string, muted: boolean): Promise<void>;
  setPinnedChat(jid: string, pinned: boolean): Promise<void>;
  removeChat(chatId: string): Promise<void>;
  leaveGroup(roomJid: string): Promise<void>;
  destroyGroup(roomJid: string): Promise<void>;
}

/** The conversation the menu belongs to: its state and the peer's or room's JID. */
export interface ChatOptionsConversation extends StateHolder<ChatState> {
  /**
   * May be undefined; the menu then falls back to the chat id.
   */
  readonly chat: { readonly withJid: string } | undefined;
}

/**
 * What the dialog needs while it is open. A value in the component's state means the dialog shows,
 * and undefined means it does not.
 */
interface Confirmation {
  readonly title: string;
  readonly question: string;
  readonly run: () => Promise<void>;
}

interface MenuChoice {
  readonly label: string;
  readonly icon: string;
  /**
   * Paints label and icon in the error colour.
   */
  readonly danger?: boolean;
}

/**
 * The app bar's menu of the conversation's options. Its actions end silently
 * on failure: each is logged, nothing reaches the user, and the stored chat
 * keeps what the service already changed.
 */
export function ChatOptionsMenu({
  onSearch,
  conversation,
  services,
  returnHome,
}: {
  onSearch: () => void;
  conversation: ChatOptionsConversation;
  services: ChatOptionsServices;
  /** Shows the home screen with no conversation page left to go back to. */
  returnHome: () => void;
}): ReactNode {
  // The selector returns the whole state, so the menu follows every part of it. This hook and the
  // two below must stay above the early return, because React needs the same hooks in the same
  // order on each render.
  const state = useStateHolder(conversation, (s) => s);
  const [anchor, placement, open, close] = useAnchoredMenu<HTMLButtonElement>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const { chatId, conversationId, isConference, isMuted, isPinned, isOwner } = state;
  // An empty id counts as missing too, and without both ids not even the button is drawn.
  if (!chatId || !conversationId) return null;

  // Starts the work without waiting for it. The catch turns a rejection into a warning, which
  // would otherwise surface as an unhandled rejection.
  const silently = (name: ChatMenuAction, work: () => Promise<void>): void => {
    work().catch((error: unknown) => log.warn(`Chat menu action ${name} failed`, error));
  };
  // A function rather than a value, so the JID is read when the action runs.
  const withJid = (): string => conversation.chat?.withJid ?? chatId;
  // Returns a function and runs nothing yet; the dialog calls it later. Going home comes first, so
  // the conversation page is left before its chat is removed. The chat id is held by the closure
  // and stays usable after the menu has gone.
  const confirmed = (name: ChatMenuAction, run: (id: string) => Promise<void>) => () => {
    returnHome();
    return run(chatId).catch((error: unknown) =>
      log.warn(`Chat menu action ${name} failed`, error),
    );
  };

  const choices: Record<ChatMenuAction, MenuChoice> = {
    search: { label: 'Search', icon: 'assets/search_icon.svg' },
    mute: { label: 'Mute chat', icon: 'assets/chats/mute_chat_icon.svg' },
    unmute: { label: 'Unmute chat', icon: 'assets/chats/unmute_chat_icon.svg' },
    pin: { label: 'Pin chat', icon: 'assets/chats/pin_chat_icon.svg' },
    unpin: { label: 'Unpin chat', icon: 'assets/chats/unpin_chat_icon.svg' },
    delete: { label: 'Delete chat', icon: 'assets/delete_icon.svg', danger: true },
    deleteGroup: { label: 'Delete group', icon: 'assets/delete_icon.svg', danger: true },
    leave: { label: 'Leave group', icon: 'assets/logout_icon.svg', danger: true },
  };
  // Exactly one closing entry: a one-to-one chat is deleted, an owner deletes the group, any other
  // member leaves it. isOwner has no effect outside a conference.
  const last: ChatMenuAction = !isConference
    ? ChatMenuAction.delete
    : isOwner
      ? ChatMenuAction.deleteGroup
      : ChatMenuAction.leave;
  // Mute and unmute exclude each other, as do pin and unpin, so the list has four entries. A
  // muted, unpinned one-to-one chat gives search, unmute, pin, delete.
  const shown: ChatMenuAction[] = [
    ChatMenuAction.search,
    isMuted ? ChatMenuAction.unmute : ChatMenuAction.mute,
    isPinned ? ChatMenuAction.unpin : ChatMenuAction.pin,
    last,
  ];
  // The divider goes before the last entry only. The color key is left out for harmless entries
  // rather than set to undefined.
  const items: PopupMenuItem<ChatMenuAction>[] = shown.map((key) => {
    const { label, icon, danger } = choices[key];
    const color = danger ? 'var(--color-error)' : 'var(--color-on-surface)';
    return {
      key,
      label,
      leading: <AssetIcon path={icon} size={20} color={color} />,
      dividerBefore: key === last,
      ...(danger ? { color } : {}),
    };
  });

  // Closes the menu first, so that it is gone before a search or dialog opens.
  const choose = (action: ChatMenuAction): void => {
    close();
    switch (action) {
      case ChatMenuAction.search:
        onSearch();
        return;
      case ChatMenuAction.mute:
      case ChatMenuAction.unmute:
        // The comparison yields the wanted state: true for mute, false for unmute.
        silently(action, () => services.setMuteChat(withJid(), action === ChatMenuAction.mute));
        return;
      case ChatMenuAction.pin:
      case ChatMenuAction.unpin:
        // Same pattern as muting: pin passes true, unpin passes false.
        silently(action, () => services.setPinnedChat(withJid(), action === ChatMenuAction.pin));
        return;
      case ChatMenuAction.delete:
        // Only stores the request; cancelling the dialog drops it, and the service is never
        // called.
        setConfirmation({
          title: 'Delete chat',
          question: DELETE_CHAT_QUESTION,
          run: confirmed(action, (id) => services.removeChat(id)),
        });
        return;
      case ChatMenuAction.leave:
        setConfirmation({
          title: 'Leave Group',
          question: LEAVE_GROUP_QUESTION,
          run: confirmed(action, (id) => services.leaveGroup(id)),
        });
        return;
      case ChatMenuAction.deleteGroup:
        setConfirmation({
          title: 'Delete Group',
          question: DELETE_GROUP_QUESTION,
          run: confirmed(action, (id) => services.destroyGroup(id)),
        });
        return;
    }
  };

  return (
    <>
      <ChatIconButton
        buttonRef={anchor}
        label="Chat options"
        icon="assets/more_vert_icon.svg"
        size={40}
        iconSize={24}
        opensMenu
        onPressed={() => open(MENU_WIDTH)}
      />
      {placement && (
        <PopupMenu
          label="Chat options"
          placement={placement}
          items={items}
          onSelected={choose}
          onDismissed={close}
        />
      )}
      {confirmation && (
        <ConfirmationDialog
          title={confirmation.title}
          question={confirmation.question}
          confirmLabel="Delete"
          onDismissed={() => setConfirmation(undefined)}
          onConfirmed={() => {
            // Clears the dialog before the action starts, so it cannot be confirmed a second time.
            // The run function comes from this render's confirmation and survives the reset.
            setConfirmation(undefined);
            void confirmation.run();
          }}
        />
      )}
    </>
  );
}
