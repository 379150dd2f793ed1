import type {
  NavigatorController,
  RouteEntry,
} from '../../../shared/navigation/navigator-controller';
import type { Chat } from '../../../shared/models/chat';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { createLogger } from '../../../shared/utils/logger';

const log = createLogger('ChatPage');

/** The `kind` of every conversation page's route. */
export const CONVERSATION_ROUTE_KIND = 'conversation';

/** Where the page is drawn. */
export interface ConversationPageRoute<P> {
  readonly navigator: NavigatorController<P>;
  readonly entry: RouteEntry<P>;
}

/** What the binding needs of the conversation controller. */
export interface ConversationController {
  /** The chat of the last `init`. */
  readonly chat: Chat | undefined;
  init(chat: Chat, forwardMessages: readonly StoredMessage[]): void;
}

export interface ConversationPageDeps<C extends ConversationController> {
  readonly controller: C;
  /** The open conversation's JID for the notifications; none when none is open. */
  setActiveChatJid(jid: string | undefined): void;
  clearChatNotifications(jid: string): Promise<void>;
  /** What opening asks the server besides the controller: last seen, or the room's state. */
  refreshFromServer(chat: Chat): void;
}

/**
 * Ties one conversation page to the one conversation controller. Only the
 * top conversation page (no other conversation page above it, on any
 * navigator) drives the controller: a page covered by another conversation
 * neither re-targets it nor writes into it, and when it comes back on top it
 * opens its chat again if the controller was moved to another one meanwhile.
 * Its own dialogs and pages of other kinds do not cover it.
 */
export class ConversationPageBinding<P, C extends ConversationController> {
  private _isTop = false;
  private _opened = false;
  private _closed = false;
  private _stopWatching: (() => void) | undefined;

  constructor(
    private readonly _route: ConversationPageRoute<P>,
    readonly chat: Chat,
    private readonly _forwardMessages: readonly StoredMessage[],
    private readonly _deps: ConversationPageDeps<C>,
  ) {}

  /** The page state is created: opens the chat when the page is on top. */
  open(): void {
    if (this._stopWatching || this._closed) return;
    this._stopWatching = this._route.navigator.watchTopMost(() => this._onRoutesChanged());
    this._isTop = this._computeIsTop();
    if (this._isTop) this._activate();
  }

  /** The page is gone: the open-chat JID is cleared, whichever page set it. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._isTop = false;
    this._stopWatching?.();
    this._stopWatching = undefined;
    this._deps.setActiveChatJid(undefined);
  }

  /** No other conversation page lies above this one. */
  get isTopConversationPage(): boolean {
    return this._isTop;
  }

  /** The controller while this page is the top conversation page; none while it is covered. */
  get controller(): C | undefined {
    return this._isTop ? this._deps.controller : undefined;
  }

  private _computeIsTop(): boolean {
    const { navigator, entry } = this._route;
    return (
      !this._closed &&
      navigator.contains(entry) &&
      !navigator.hasRouteAbove(entry, CONVERSATION_ROUTE_KIND)
    );
  }

  private _onRoutesChanged(): void {
    if (this._closed) return;
    if (!this._route.navigator.contains(this._route.entry)) {
      // Cleared now, before the page below takes the open chat over.
      this.close();
      return;
    }
    const wasTop = this._isTop;
    this._isTop = this._computeIsTop();
    if (this._isTop && !wasTop) {
      // After the page above has closed, so its clearing comes first.
      queueMicrotask(() => {
        if (this._isTop && this._computeIsTop()) this._activate();
      });
    }
  }

  private _activate(): void {
    const { controller } = this._deps;
    const chat = this.chat;
    if (!this._opened) {
      this._opened = true;
      this._runOpening(this._forwardMessages);
    } else if (controller.chat?.chatId !== chat.chatId) {
      this._runOpening([]);
    }
    this._deps.setActiveChatJid(chat.withJid);
    this._deps
      .clearChatNotifications(chat.withJid)
      .catch((error: unknown) => log.warn('Clearing the chat notifications failed', error));
  }

  private _runOpening(forwards: readonly StoredMessage[]): void {
    this._deps.controller.init(this.chat, forwards);
    queueMicrotask(() => {
      if (!this._closed) this._deps.refreshFromServer(this.chat);
    });
  }
}
