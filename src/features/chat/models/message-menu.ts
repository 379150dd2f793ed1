import type { StoredMessage } from '../../../shared/models/stored-message';
import { JidUtils } from '../../../shared/utils/jid-utils';

/** What the long-press menu offers for a message. */
export const MessageMenuAction = {
  reply: 'reply',
  forward: 'forward',
  /** Read aloud; carried out inside the menu, never returned. */
  tts: 'tts',
  translate: 'translate',
  edit: 'edit',
  /** Pin or unpin. */
  pin: 'pin',
  select: 'select',
  delete: 'delete',
} as const;
export type MessageMenuAction = (typeof MessageMenuAction)[keyof typeof MessageMenuAction];

export const PinScope = { personal: 'personal', global: 'global' } as const;
export type PinScope = (typeof PinScope)[keyof typeof PinScope];

/** What the long-press menu closes with: an action, or a reaction alone. */
export class MessageContextMenuResult {
  private constructor(
    readonly action: MessageMenuAction | undefined,
    readonly quote: string | undefined,
    readonly reaction: string | undefined,
    readonly pinScope: PinScope | undefined,
    readonly notifyAllUsers: boolean,
  ) {}

  static action(action: MessageMenuAction, quote?: string): MessageContextMenuResult {
    return new MessageContextMenuResult(action, quote, undefined, undefined, false);
  }

  static reaction(emoji: string): MessageContextMenuResult {
    return new MessageContextMenuResult(undefined, undefined, emoji, undefined, false);
  }

  static pin(scope: PinScope, notifyAllUsers: boolean): MessageContextMenuResult {
    return new MessageContextMenuResult(
      MessageMenuAction.pin,
      undefined,
      undefined,
      scope,
      notifyAllUsers,
    );
  }
}

/** The reaction bar, in its order. */
export const OVERLAY_REACTIONS = ['❤️', '🔥', '🎉', '👍', '👎', '👌'] as const;

/** An own message can be corrected for this long after it was made. */
const EDIT_WINDOW_HOURS = 2;
const HOUR_MS = 3_600_000;

export interface MenuItem {
  readonly action: MessageMenuAction;
  readonly label: string;
  readonly icon: string;
}

/** An item, or the thin line between groups of items. */
export type MenuEntry = MenuItem | 'divider';

export interface MessageMenuInput {
  readonly message: StoredMessage;
  /** The signed-in user's JID and the account's domain, from the settings slot. */
  readonly signedInJid: string;
  readonly domain: string;
  readonly own: boolean;
  readonly forwardingAllowed: boolean;
  readonly pinningAllowed: boolean;
  readonly pinnedView: boolean;
}

const item = (action: MessageMenuAction, label: string, icon: string): MenuItem => ({
  action,
  label,
  icon,
});

export const UNPIN_ITEM = item(MessageMenuAction.pin, 'Unpin', 'assets/chats/unpin_chat_icon.svg');

/** The own account, or the server's alias of it; fewer than two whole hours since it was made. */
export function canEditMessage(
  message: StoredMessage,
  signedInJid: string,
  domain: string,
  now: Date,
): boolean {
  const sender = JidUtils.normalizeJid(message.fromJid);
  const mine = sender === JidUtils.normalizeJid(signedInJid) || sender === `self@${domain}`;
  if (!mine) return false;
  const wholeHours = Math.floor((now.getTime() - message.createdAt.getTime()) / HOUR_MS);
  return wholeHours < EDIT_WINDOW_HOURS;
}

/** The items of the action menu, top to bottom, as the message and the rights allow. */
export function messageMenuEntries(input: MessageMenuInput, now: Date): readonly MenuEntry[] {
  const { message } = input;
  if (input.pinnedView) return [UNPIN_ITEM];
  const entries: MenuEntry[] = [
    item(MessageMenuAction.reply, 'Reply', 'assets/chats/message/reply_icon.svg'),
  ];
  if (input.forwardingAllowed) {
    entries.push(
      item(MessageMenuAction.forward, 'Forward', 'assets/chats/message/forward_icon.svg'),
    );
  }
  entries.push('divider', item(MessageMenuAction.tts, 'TTS', 'assets/chats/message/tts_icon.svg'));
  // The stored sender as it is: only someone else's words are offered for translation.
  if (message.fromJid !== JidUtils.normalizeJid(input.signedInJid) && message.body.trim() !== '') {
    entries.push(
      item(MessageMenuAction.translate, 'Translate', 'assets/chats/message/translate_icon.svg'),
    );
  }
  entries.push('divider');
  if (canEditMessage(message, input.signedInJid, input.domain, now)) {
    entries.push(item(MessageMenuAction.edit, 'Edit', 'assets/chats/edit_group_name_icon.svg'));
  }
  if (input.pinningAllowed) {
    entries.push(
      message.isPinned
        ? UNPIN_ITEM
        : item(MessageMenuAction.pin, 'Pin', 'assets/chats/pin_chat_icon.svg'),
    );
  }
  entries.push(item(MessageMenuAction.select, 'Select', 'assets/select_icon.svg'));
  if (input.own) entries.push(item(MessageMenuAction.delete, 'Delete', 'assets/delete_icon.svg'));
  return entries;
}

export interface PinOption {
  readonly label: string;
  readonly scope: PinScope;
  readonly notifyAllUsers: boolean;
}

/** The pin scopes a chat offers, by its kind. */
export function pinOptions(isSelfChat: boolean, isGroup: boolean, chatName: string): PinOption[] {
  if (isSelfChat) return [{ label: 'Pin', scope: PinScope.personal, notifyAllUsers: false }];
  if (isGroup) {
    return [
      { label: 'Pin', scope: PinScope.global, notifyAllUsers: false },
      { label: 'Pin with notify all users', scope: PinScope.global, notifyAllUsers: true },
    ];
  }
  const trimmed = chatName.trim();
  const firstWord = trimmed === '' ? 'chat' : (trimmed.split(/\s+/)[0] ?? 'chat');
  return [
    { label: 'Pin for me', scope: PinScope.personal, notifyAllUsers: false },
    { label: `Pin for me and ${firstWord}`, scope: PinScope.global, notifyAllUsers: false },
  ];
}

export interface OverlayLayout {
  readonly columnWidth: number;
  readonly menuWidth: number;
  readonly previewMaxHeight: number;
}

/** The overlay's sizes for a screen W wide with H of safe height. */
export function overlayLayout(width: number, height: number, pinnedView: boolean): OverlayLayout {
  return {
    columnWidth: Math.min(width - 24, 700),
    menuWidth: Math.min(Math.max(0.52 * width, 196), 320),
    previewMaxHeight: Math.max(96, height - (pinnedView ? 122 : 394)),
  };
}

/** The delete confirmation takes the place of the reaction bar (0 when absent) and the menu. */
export function deleteConfirmationHeight(reactionBarHeight: number, menuHeight: number): number {
  return Math.max(42, reactionBarHeight + 8 + menuHeight);
}

/** A preview is scaled down to fit its height, never up. */
export function previewScale(naturalHeight: number, maxHeight: number): number {
  return naturalHeight > maxHeight && naturalHeight > 0 ? maxHeight / naturalHeight : 1;
}
