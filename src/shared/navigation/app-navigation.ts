import type { Chat } from '../models/chat';

/**
 * How code outside the view tree opens pages above everything, on the root
 * navigator. The app's root view installs it; it is ready while the root
 * navigator is shown.
 */
export interface AppNavigation {
  readonly isReady: boolean;
  /** Pushes the conversation of `chat` (not the self-chat, nothing to forward). */
  openChat(chat: Chat): void;
  openInvitations(): void;
}
