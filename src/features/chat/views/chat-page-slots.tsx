import type { ReactNode } from 'react';
import { provider } from '../../../core/di/container';
import type { Chat } from '../../../shared/models/chat';
import type { ChatStateNotifier } from '../controllers/chat-state-notifier';

/** The conversation controller while the page is the top conversation page; none while covered. */
type PageController = ChatStateNotifier | undefined;

/** A message the list is to open at: an in-chat search hit or the page's target. */
export interface ListTarget {
  readonly stanzaId: string;
  readonly timestamp?: Date;
}

export interface ChatListSlotProps {
  readonly chat: Chat;
  readonly controller: PageController;
  readonly isSelfChat: boolean;
  readonly canWriteMessages: boolean;
  readonly canPinMessages: boolean;
  readonly targetStanzaId: string | undefined;
  readonly targetDate: Date | undefined;
  /** Only the top conversation page's list reports unread reactions as seen. */
  readonly isTopConversationPage: boolean;
  /** The search's steps between hits float over the list's newest end. */
  readonly searchStepsShown: boolean;
}

export interface ComposerSlotProps {
  readonly chat: Chat;
  readonly controller: PageController;
  /** The room's members besides the user, for mentions; empty outside rooms. */
  readonly mentionMembers: readonly string[];
}

export interface OptionsMenuSlotProps {
  readonly chat: Chat;
  readonly controller: PageController;
  readonly isSelfChat: boolean;
  readonly openSearch: () => void;
}

export interface SearchOverlaySlotProps {
  readonly chat: Chat;
  readonly close: () => void;
  /** The list opens at the selected hit; none goes back to the page's own target. */
  readonly selectHit: (hit: ListTarget | undefined) => void;
  /** Whether the steps between hits show, so the list keeps its newest end clear of them. */
  readonly showSteps: (shown: boolean) => void;
}

export interface SelectionBarSlotProps {
  readonly chat: Chat;
  readonly controller: PageController;
  readonly canPinMessages: boolean;
}

/**
 * The parts of the conversation page that are built on their own: the
 * route builder hands them in, and each falls back to a plain stand-in.
 */
export interface ChatPageSlots {
  readonly list?: (props: ChatListSlotProps) => ReactNode;
  readonly composer?: (props: ComposerSlotProps) => ReactNode;
  readonly optionsMenu?: (props: OptionsMenuSlotProps) => ReactNode;
  readonly searchOverlay?: (props: SearchOverlaySlotProps) => ReactNode;
  readonly selectionBar?: (props: SelectionBarSlotProps) => ReactNode;
}

function ListPlaceholder(): ReactNode {
  return <div role="log" aria-label="Messages" style={{ flex: 1, minHeight: 0 }} />;
}

function ComposerPlaceholder(): ReactNode {
  return (
    <div
      aria-label="Composer"
      style={{
        height: 56,
        flexShrink: 0,
        borderTop: '1px solid var(--divider-color)',
        background: 'var(--color-surface)',
      }}
    />
  );
}

/** The stand-ins of parts not handed in. */
export const PLACEHOLDER_SLOTS: Required<ChatPageSlots> = {
  list: () => <ListPlaceholder />,
  composer: () => <ComposerPlaceholder />,
  optionsMenu: () => null,
  searchOverlay: () => null,
  selectionBar: () => null,
};

/** The slots the app fills in for every conversation page; none until it does. */
export const conversationSlotsProvider = provider<ChatPageSlots>(() => ({}), {
  name: 'conversationSlots',
});
