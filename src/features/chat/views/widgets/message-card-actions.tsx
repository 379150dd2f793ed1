import { createContext, type ReactNode } from 'react';
import { navigatorKey } from '../../../../app/navigator-key';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { useRoute } from '../../../../shared/navigation/navigator-view';
import { TtsService } from '../../../../shared/repositories/tts/tts-service';
import { AppNotification, AppNotificationType } from '../../../../shared/utils/app-notification';
import { createLogger } from '../../../../shared/utils/logger';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import type { TranslationSource } from '../../../translation/controllers/message-translate-controller';
import { MessageTranslateSheet } from '../../../translation/views/message-translate-sheet';
import type { ChatStateNotifier } from '../../controllers/chat-state-notifier';
import {
  DELETE_MESSAGE_FAILED,
  MessageActionOutcome,
  type MessageActionScope,
} from '../../controllers/message-action-outcome';
import { MessageMenuAction, type MessageContextMenuResult } from '../../models/message-menu';
import { ConfirmationDialog } from './confirmation-dialog';
import { isFormattedBody } from './message-body-markup';
import { DECRYPTION_ERROR, ENCRYPTED_MARK, type MessageCardSources } from './message-card-sources';
import { ENCRYPTED_FORWARD_WARNING, type SelectionForwarding } from './selection-action-bar';

const log = createLogger('MessageCard');

export const TRANSLATE_REFUSED = 'This message cannot be translated.';
export const RESEND_FAILED = 'Failed to resend message';

/**
 * Where a forwarded message goes: the picker and the page of the chosen chat,
 * given by the conversation page to its cards; without it nothing is chosen.
 */
export const MessageForwardingContext = createContext<SelectionForwarding | undefined>(undefined);

/** The choice of the failed-message dialog. */
export const FailedMessageAction = { resend: 'resend', delete: 'delete' } as const;
export type FailedMessageAction = (typeof FailedMessageAction)[keyof typeof FailedMessageAction];

/** Pushes a dialog route on the root navigator and gives its result; none without a navigator. */
function showDialog<R>(name: string, label: string, page: ReactNode): Promise<R | undefined> {
  const navigator = navigatorKey.current;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push<R>({
    name,
    page,
    dialog: {
      barrierDismissible: true,
      barrierColor: 'var(--bottom-sheet-barrier)',
      barrierLabel: label,
    },
  });
}

function usePopper(): (result?: unknown) => void {
  const { navigator, entry } = useRoute();
  return (result) => {
    if (navigator.isCurrent(entry)) navigator.pop(result);
  };
}

function UnpinQuestion(): ReactNode {
  const pop = usePopper();
  return (
    <ConfirmationDialog
      title="Unpin message"
      question="Are you sure you want to unpin this message?"
      confirmLabel="OK"
      onConfirmed={() => pop(true)}
      onDismissed={() => pop(false)}
    />
  );
}

/** True only when "OK" was chosen; dismissing the question counts as no. */
export async function confirmUnpinMessage(): Promise<boolean> {
  return (await showDialog<boolean>('unpin-message', 'Unpin message', <UnpinQuestion />)) === true;
}

function FailedMessageRows(): ReactNode {
  const pop = usePopper();
  const row = (action: FailedMessageAction, label: string, icon: string): ReactNode => (
    <button
      type="button"
      role="menuitem"
      onClick={() => pop(action)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        height: 48,
        padding: '0 20px',
        border: 'none',
        background: 'transparent',
        color: 'var(--color-error)',
        fontSize: 15,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <AssetIcon path={icon} size={20} color="var(--color-error)" />
      {label}
    </button>
  );
  return (
    <div
      role="menu"
      aria-label="Message not sent"
      style={{
        width: 'min(calc(100% - 48px), 360px)',
        padding: '8px 0',
        borderRadius: 16,
        background: 'var(--card)',
      }}
    >
      {row(FailedMessageAction.resend, 'Resend', 'assets/resend_icon.svg')}
      {row(FailedMessageAction.delete, 'Delete', 'assets/delete_icon.svg')}
    </div>
  );
}

/** Asks what to do with a message that failed to send; none when dismissed. */
export function chooseFailedMessageAction(): Promise<FailedMessageAction | undefined> {
  return showDialog<FailedMessageAction>(
    'failed-message',
    'Message not sent',
    <FailedMessageRows />,
  );
}

/** The message's words as the card shows them: decrypted first when they came encrypted. */
export async function messageText(
  message: StoredMessage,
  sources: MessageCardSources,
): Promise<string> {
  const { stanzaId, body } = message;
  if (!body.includes(ENCRYPTED_MARK)) return body;
  return sources.cachedBody(stanzaId, body) ?? (await sources.decryptBody(stanzaId, body));
}

const unreadable = (text: string): boolean => text.trim() === '' || text === DECRYPTION_ERROR;

/**
 * What the action overlay reads aloud, already tidied; "" when there is
 * nothing to read. Only a formatted body is taken as markup: typed text keeps
 * its "<" and "&" as the card shows them.
 */
export async function textForTts(
  message: StoredMessage,
  sources: MessageCardSources,
): Promise<string> {
  const text = await messageText(message, sources);
  if (unreadable(text)) return '';
  return TtsService.normalizeText(text, { markup: isFormattedBody(text) });
}

/** What the card lends the dispatch of one overlay result. */
export interface MessageCardActionContext {
  readonly notifier: ChatStateNotifier;
  readonly scope: MessageActionScope;
  readonly message: StoredMessage;
  readonly own: boolean;
  readonly sources: MessageCardSources;
  readonly forwarding: SelectionForwarding | undefined;
  readonly translation: () => TranslationSource;
}

async function forward(context: MessageCardActionContext): Promise<void> {
  const { notifier, scope, message, forwarding } = context;
  if (!forwarding) return;
  const target = await forwarding.selectTarget(message.chatId);
  // The picker covers the conversation and the list lets go of a covered page's
  // cards: from here the page, not the card, decides whether the forward goes on.
  if (!target || !forwarding.canReplacePage()) return;
  try {
    const messages = notifier.prepareForwardMessage(message);
    if (messages.length === 0) return;
    await notifier.releaseComposerFocus();
    if (!forwarding.canReplacePage()) return;
    forwarding.replaceWithChat(target, messages);
  } catch (error) {
    log.warn('Forwarding a message failed', error);
    if (forwarding.canReplacePage()) {
      AppNotification.show(scope, ENCRYPTED_FORWARD_WARNING, AppNotificationType.warning);
    }
  }
}

async function translate(context: MessageCardActionContext): Promise<void> {
  const { scope, message } = context;
  const text = await messageText(message, context.sources);
  if (!scope.mounted) return;
  if (unreadable(text)) {
    AppNotification.show(scope, TRANSLATE_REFUSED, AppNotificationType.error);
    return;
  }
  await MessageTranslateSheet.show(context.translation(), message.stanzaId, text);
}

async function pin(context: MessageCardActionContext, result: MessageContextMenuResult) {
  const { notifier, scope, message } = context;
  if (message.isPinned) {
    if ((await confirmUnpinMessage()) && scope.mounted) {
      await MessageActionOutcome.togglePin(scope, notifier, message);
    }
    return;
  }
  if (result.pinScope === undefined) return;
  await MessageActionOutcome.togglePin(scope, notifier, message, {
    scope: result.pinScope,
    notifyAllUsers: result.notifyAllUsers,
  });
}

/** Carries out what the action overlay closed with. */
export async function carryOutMenuResult(
  context: MessageCardActionContext,
  result: MessageContextMenuResult | undefined,
): Promise<void> {
  const { notifier, scope, message, own } = context;
  if (!scope.mounted || !result) return;
  if (result.reaction !== undefined) {
    await MessageActionOutcome.toggleReaction(scope, notifier, message, result.reaction);
    return;
  }
  switch (result.action) {
    case MessageMenuAction.reply:
      notifier.startReplying(message, { quote: result.quote });
      return;
    case MessageMenuAction.forward:
      await forward(context);
      return;
    case MessageMenuAction.translate:
      await translate(context);
      return;
    case MessageMenuAction.edit:
      await notifier.startEditing(message);
      return;
    case MessageMenuAction.pin:
      await pin(context, result);
      return;
    case MessageMenuAction.select:
      notifier.selectMessage(message, own);
      return;
    case MessageMenuAction.delete:
      if (own) await MessageActionOutcome.deleteMessage(scope, notifier, message.stanzaId);
      return;
    default:
      return;
  }
}

/** The failed-message dialog and its choice; a failure keeps the message and shows a banner. */
export async function handleFailedMessageTap(
  context: Pick<MessageCardActionContext, 'notifier' | 'scope' | 'message'>,
): Promise<void> {
  const { notifier, scope, message } = context;
  const choice = await chooseFailedMessageAction();
  if (!scope.mounted || !choice) return;
  const resend = choice === FailedMessageAction.resend;
  try {
    if (resend) await notifier.resendFailedMessage(message.stanzaId);
    else await notifier.deleteFailedMessage(message.stanzaId);
  } catch (error) {
    log.error(resend ? 'Resending a message failed' : 'Deleting a failed message failed', error);
    if (scope.mounted) {
      AppNotification.show(
        scope,
        resend ? RESEND_FAILED : DELETE_MESSAGE_FAILED,
        AppNotificationType.error,
      );
    }
  }
}
