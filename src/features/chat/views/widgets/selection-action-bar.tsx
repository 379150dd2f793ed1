import { useState, type ReactNode } from 'react';
import { useStateHolder } from '../../../../app/di/use-provider';
import type { StateHolder } from '../../../../core/di/state-notifier';
import type { Chat } from '../../../../shared/models/chat';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { AppNotification, AppNotificationType } from '../../../../shared/utils/app-notification';
import { createLogger } from '../../../../shared/utils/logger';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import type { ChatState } from '../../controllers/chat-state';
import { DELETE_MESSAGE_FAILED } from '../../controllers/message-action-outcome';

const log = createLogger('SelectionActionBar');

export const ENCRYPTED_FORWARD_WARNING = 'Encrypted messages cannot be forwarded';
export const PREPARE_SELECTED_FAILED = 'Could not prepare selected messages';

/** What the bar asks of the conversation controller. */
export interface SelectionActions extends StateHolder<ChatState> {
  deleteSelectedMessages(): Promise<void>;
  prepareSelectedForwardMessages(): Promise<StoredMessage[]>;
  clearSelectedMessages(): void;
  stageForwardMessages(messages: readonly StoredMessage[]): void;
}

/** Where forwards go: the picker, and the page of the chosen chat in place of this one. */
export interface SelectionForwarding {
  /** The forward picker for every chat but `chatId`; none when left without a choice. */
  selectTarget(chatId: string): Promise<Chat | undefined>;
  /** False once the navigators are gone. */
  readonly canReplacePage: () => boolean;
  replaceWithChat(chat: Chat, forwards: readonly StoredMessage[]): void;
}

const sameIds = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The composer's bar while messages are selected: delete them for everyone
 * after a confirmation, or forward them to another chat.
 */
export function SelectionActionBar({
  controller,
  forwarding,
}: {
  controller: SelectionActions;
  forwarding: SelectionForwarding;
}): ReactNode {
  const isEncrypted = useStateHolder(controller, (s) => s.isEncrypted);
  const selected = useStateHolder(controller, (s) => s.selectedMessageIds);
  const canDelete = useStateHolder(controller, (s) => s.canDeleteSelectedMessages);
  const [confirmingFor, setConfirmingFor] = useState<readonly string[] | undefined>(undefined);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const canForward = selected.length > 0 && !isEncrypted;

  // A selection that moved on closes the confirmation before it can delete what was not confirmed.
  if (confirmingFor && !sameIds(confirmingFor, selected)) setConfirmingFor(undefined);

  const deleteSelected = (): void => {
    setConfirmingFor(undefined);
    controller.deleteSelectedMessages().catch((error: unknown) => {
      log.error('Deleting the selected messages failed', error);
      if (shown.current) {
        AppNotification.show(scope, DELETE_MESSAGE_FAILED, AppNotificationType.error);
      }
    });
  };

  const forwardSelected = async (): Promise<void> => {
    const chatId = controller.state.chatId;
    try {
      const messages = await controller.prepareSelectedForwardMessages();
      if (!shown.current || messages.length === 0 || !chatId) return;
      const target = await forwarding.selectTarget(chatId);
      if (!target || !forwarding.canReplacePage()) return;
      controller.clearSelectedMessages();
      controller.stageForwardMessages(messages);
      forwarding.replaceWithChat(target, messages);
    } catch (error) {
      log.error('Forwarding the selected messages failed', error);
      if (!shown.current) return;
      const encrypted =
        error instanceof Error && error.message.includes('Encrypted messages cannot');
      AppNotification.show(
        scope,
        encrypted ? ENCRYPTED_FORWARD_WARNING : PREPARE_SELECTED_FAILED,
        encrypted ? AppNotificationType.warning : AppNotificationType.error,
      );
    }
  };

  return (
    <div
      role="toolbar"
      aria-label="Selected messages"
      style={{
        position: 'relative',
        display: 'flex',
        gap: 8,
        padding: '8px 12px calc(8px + env(safe-area-inset-bottom))',
        background: 'var(--color-surface)',
      }}
    >
      <div style={{ position: 'relative', flex: 1 }}>
        {confirmingFor && (
          <button
            type="button"
            onClick={deleteSelected}
            style={{
              position: 'absolute',
              bottom: 'calc(100% + 8px)',
              left: 0,
              width: '100%',
              height: 44,
              border: 'none',
              borderRadius: 12,
              background:
                'linear-gradient(135deg, var(--custom-action-overlay-gradient-start), var(--custom-action-overlay-gradient-end))',
              boxShadow: '0 4px 16px var(--custom-action-overlay-shadow)',
              color: 'var(--color-error)',
              fontSize: 14,
              fontWeight: 600,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            Delete for everyone
          </button>
        )}
        <BarButton
          label="Delete"
          icon="assets/delete_icon.svg"
          background="var(--color-error)"
          foreground="#ffffff"
          enabled={canDelete}
          onPressed={() => setConfirmingFor(confirmingFor ? undefined : [...selected])}
        />
      </div>
      <div style={{ flex: 1 }}>
        <BarButton
          label="Forward"
          icon="assets/forward-bold.svg"
          background="var(--color-inverse-surface)"
          foreground="var(--color-on-inverse-surface)"
          enabled={canForward}
          onPressed={() => void forwardSelected()}
        />
      </div>
    </div>
  );
}

function BarButton({
  label,
  icon,
  background,
  foreground,
  enabled,
  onPressed,
}: {
  label: string;
  icon: string;
  background: string;
  foreground: string;
  enabled: boolean;
  onPressed: () => void;
}): ReactNode {
  const color = enabled ? foreground : 'var(--color-on-surface-variant)';
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onPressed}
      style={{
        width: '100%',
        height: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        border: 'none',
        borderRadius: 12,
        background: enabled ? background : 'var(--color-surface-container-highest)',
        color,
        opacity: enabled ? 1 : 0.6,
        fontSize: 14,
        fontWeight: 700,
        fontFamily: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <AssetIcon path={icon} size={20} color={color} />
      {label}
    </button>
  );
}
