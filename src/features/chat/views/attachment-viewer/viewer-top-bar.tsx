/*
 * Draws the bar over the viewer and turns its taps into callbacks; the only state here is the open
 * menu's placement. The sender is either a fixed word for the user's own messages or a name that
 * is looked up and shown once it arrives. Counter and menu are left out when their props are
 * undefined. The caller decides which actions are listed and enabled, and gets the chosen one back
 * through `onAction`.
 */
import { useMemo, type ReactNode } from 'react';
import { from } from 'rxjs';
import { useWatch } from '../../../../app/di/use-provider';
import { useStream } from '../../../../app/di/use-stream';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { contactDisplayNameProvider } from '../../../../shared/repositories/contacts/contact-display-name';
import { DateUtils } from '../../../../shared/utils/date-utils';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { AssetIcon } from '../../../../shared/widgets/asset-icon';
import {
  PopupMenu,
  useAnchoredMenu,
  type PopupMenuItem,
} from '../../../../shared/widgets/popup-menu';
import type { AttachmentViewerAction } from '../../controllers/attachment-viewer-controller';

/**
 * Stands in for the sender's name for as long as no name has arrived.
 */
export const SENDER_LOADING = 'loading...';
const ON_PRIMARY = 'var(--color-on-primary)';
const MENU_WIDTH = 240;

/**
 * A component of its own, so that the lookup's hooks run only for a sender who is not the user.
 */
function PeerName({ jid }: { jid: string }): ReactNode {
  const pending = useWatch(contactDisplayNameProvider(jid));
  // `from` makes a new observable on each call. The memo keeps one per `pending`, so a mere
  // re-render does not hand the stream hook a new source.
  const snapshot = useStream(useMemo(() => from(pending), [pending]));
  // Any snapshot that is not data shows the placeholder, a failed lookup included.
  return snapshot.kind === 'data' ? snapshot.value : SENDER_LOADING;
}

export interface ViewerMenuEntry {
  readonly action: AttachmentViewerAction;
  /**
   * A disabled entry stays in the menu, greyed out, rather than being left out.
   */
  readonly enabled: boolean;
}

/**
 * Keeps the order of `entries` and gives label and icon the same colour.
 */
function menuItems(
  entries: readonly ViewerMenuEntry[],
  canRecogniseText: boolean,
): PopupMenuItem<AttachmentViewerAction>[] {
  const colour = (enabled: boolean) => (enabled ? 'var(--color-on-surface)' : 'var(--disabled)');
  // The `Record` type makes the compiler ask for a label, and below for an icon, when a new action
  // is added.
  const label: Record<AttachmentViewerAction, string> = {
    edit: 'Edit',
    download: 'Download',
    downloadToStorage: 'Download to Storage',
    ocr: canRecogniseText ? 'OCR' : 'OCR unavailable',
  };
  const icon: Record<AttachmentViewerAction, string> = {
    edit: 'assets/chats/edit_group_name_icon.svg',
    download: 'assets/download_icon.svg',
    downloadToStorage: 'assets/cloud_download_icon.svg',
    ocr: 'assets/chats/message/ocr_icon.svg',
  };
  return entries.map(({ action, enabled }) => ({
    key: action,
    label: label[action],
    disabled: !enabled,
    color: colour(enabled),
    leading: <AssetIcon path={icon[action]} size={20} color={colour(enabled)} />,
  }));
}

/** The viewer's bar: back, the sender and the time, the counter and the image actions. */
export function ViewerTopBar(props: {
  message: StoredMessage;
  /**
   * Compared with the message to tell whether the user sent it.
   */
  ownJid: string;
  /** "2/3", or none without a gallery. */
  counter: string | undefined;
  /** The image actions, or none for another type. */
  menu: readonly ViewerMenuEntry[] | undefined;
  /**
   * Changes only the wording of the text recognition item; whether it can be chosen comes from its
   * `enabled` flag.
   */
  canRecogniseText: boolean;
  onBack: () => void;
  onAction: (action: AttachmentViewerAction) => void;
}): ReactNode {
  const { message, ownJid, counter, menu, canRecogniseText, onBack, onAction } = props;
  // `placement` is undefined while the menu is closed. The button carries `anchor`, and `open`
  // gets the menu's width to place it by.
  const [anchor, placement, open, close] = useAnchoredMenu<HTMLButtonElement>();
  const own = MessageUtils.isFromCurrentUser(message, ownJid);
  // Clicks inside the bar stop at its outer element, so a click handler on the page around it does
  // not also take them. The menu is a child of the bar, so this covers its clicks too.
  return (
    <div
      data-testid="viewer-top-bar"
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'env(safe-area-inset-top)',
        background: 'color-mix(in srgb, var(--color-scrim, #000) 81%, transparent)',
      }}
    >
      <div style={{ height: 60, display: 'flex', alignItems: 'center', gap: 8, padding: '0 4px' }}>
        <button
          type="button"
          aria-label="Back"
          onClick={onBack}
          style={{
            width: 44,
            height: 44,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <AssetIcon path="assets/arrow_left_icon.svg" size={24} color={ON_PRIMARY} />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="viewer-sender"
            style={{
              fontSize: 16,
              fontWeight: 600,
              color: ON_PRIMARY,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {own ? 'You' : <PeerName jid={message.fromJid} />}
          </div>
          <div style={{ fontSize: 14, color: 'var(--color-outline)' }}>
            {DateUtils.formattedMessageTimeFull(message.timestamp)}
          </div>
        </div>
        {counter !== undefined && (
          <div
            data-testid="viewer-counter"
            style={{
              marginRight: 16,
              fontSize: 14,
              fontWeight: 600,
              color: `color-mix(in srgb, ${ON_PRIMARY} 70%, transparent)`,
            }}
          >
            {counter}
          </div>
        )}
        {menu !== undefined && (
          <button
            ref={anchor}
            type="button"
            aria-label="Actions"
            title="Actions"
            onClick={() => open(MENU_WIDTH)}
            style={{
              width: 44,
              height: 44,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <AssetIcon path="assets/more_vert_icon.svg" size={24} color={ON_PRIMARY} />
          </button>
        )}
      </div>
      {menu !== undefined && placement !== undefined && (
        <PopupMenu
          label="Actions"
          placement={placement}
          items={menuItems(menu, canRecogniseText)}
          onSelected={(action) => {
            // The menu is closed before the action is passed on, so it is already told to go when
            // the action shows something else.
            close();
            onAction(action);
          }}
          onDismissed={close}
        />
      )}
    </div>
  );
}
