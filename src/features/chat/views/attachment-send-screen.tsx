/*
 * Renders the sheet where files are checked and captioned before they are sent, and leaves the
 * decisions to a screen controller created once per mount. Effects connect that controller to the
 * page: one attaches a host with the close, snack bar, keyboard, picker and timer functions,
 * another forwards caption and focus changes. Redraws come from the controller's state, from
 * selected parts of the conversation's state, and from listeners on the caption, which React does
 * not track by itself. Closing by button, by dismissal or by back goes through the controller's
 * `close`, and the host's `closeSheet` then leads to `onClose`.
 */
import { useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { useStateHolder } from '../../../app/di/use-provider';
import type { SoftKeyboard } from '../../../platform/soft-keyboard/soft-keyboard';
import type { StoredMessage } from '../../../shared/models/stored-message';
import { useCloseOnBack } from '../../../shared/navigation/sheet-back';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../shared/widgets/use-shown';
import { useSnackBar } from '../../auth/views/widgets/snack-bar';
import {
  AttachmentSendMode,
  AttachmentSendScreenController,
  CAPTION_COUNTER_FROM,
  CAPTION_LIMIT,
  sendScreenHeight,
  sendScreenTitle,
  sendScreenTooltip,
  type AttachmentSendHost,
  type AttachmentSendTarget,
} from '../controllers/attachment-send-screen-controller';
import type { ChatViewContext } from '../controllers/chat-controller-ports';
import type { DraftAttachment } from '../models/draft-attachment';
import { FocusNode } from '../models/focus-node';
import { TextEditingController } from '../models/text-editing-controller';
import { AttachmentComposer, AttachmentEmojiPanel } from './widgets/attachment-composer';
import { AttachmentGrid, storageImageHeaders } from './widgets/attachment-send-tiles';
import { ModalSheet } from './widgets/modal-sheet';

/** What the send screen asks of the conversation controller. */
export interface AttachmentSendScreenTarget extends AttachmentSendTarget {
  /**
   * Called when the caption's text differs from the last reported one, and not for an edited
   * photo, whose caption is separate from the conversation's.
   */
  onTextChanged(text: string): void;
}

export interface AttachmentSendScreenProps {
  /**
   * Has no effect when `draft` is given, because the edited photo mode is chosen first.
   */
  isEditing: boolean;
  /** The edited photo to send on its own, with the message it answers. */
  draft?: DraftAttachment;
  replyTo?: StoredMessage;
  /**
   * Its `messageController` doubles as the caption here unless an edited photo is sent, so what is
   * typed on this sheet is also the conversation's message text.
   */
  controller: AttachmentSendScreenTarget;
  keyboard: SoftKeyboard;
  /** The attachment picker over this screen; it calls `onClosed` when it goes. */
  renderPicker?: (onClosed: () => void) => ReactNode;
  /**
   * Part of the host effect's dependencies: a new function on each render would detach and attach
   * the host each time, so pass a stable one.
   */
  onClose: () => void;
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const resize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return size;
}

/**
 * The sheet of the files about to be sent, as tiles over the caption row:
 * the conversation's drafts, an edited message's files, or one edited photo.
 */
export function AttachmentSendScreen({
  isEditing,
  draft,
  replyTo,
  controller: target,
  keyboard,
  renderPicker,
  onClose,
}: AttachmentSendScreenProps): ReactNode {
  // The overlay and the shown ref are handed to the controller through the host's context, not
  // used for rendering here.
  const overlay = useOverlayScope();
  const shown = useShownRef();
  const { snackBar, show: showSnackBar } = useSnackBar();
  // The caption is a mutable object outside React state, so its listener bumps this counter to get
  // the character count and the send button drawn anew.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // While the picker is open this holds the resolve function of the promise given out by
  // `openPicker`; undefined means no picker is drawn.
  const [picker, setPicker] = useState<(() => void) | undefined>(undefined);
  const [keyboardInset, setKeyboardInset] = useState(keyboard.state.bottomInset);
  const size = useWindowSize();
  const mode =
    draft !== undefined
      ? AttachmentSendMode.editedPhoto
      : isEditing
        ? AttachmentSendMode.editing
        : AttachmentSendMode.drafts;
  // Built once and kept for the life of the screen, so a later change of `draft`, `replyTo` or
  // `controller` does not reach the screen controller. Mount the sheet anew to send something
  // else.
  const [parts] = useState(() => {
    // An edited photo gets an empty caption of its own, which leaves a half-written message in the
    // conversation untouched.
    const caption =
      mode === AttachmentSendMode.editedPhoto
        ? new TextEditingController()
        : target.state.messageController;
    const focusNode = new FocusNode();
    return {
      caption,
      focusNode,
      screen: new AttachmentSendScreenController({
        mode,
        target,
        caption,
        focusNode,
        draft,
        replyTo,
      }),
    };
  });
  const { caption, focusNode, screen } = parts;
  const { isSending, showEmojiPicker } = useStateHolder(screen);
  // Selecting single fields limits the redraws to changes of those fields, instead of following
  // the conversation's whole state.
  const pending = useStateHolder(target, (s) => s.pendingAttachments);
  const conversationError = useStateHolder(target, (s) => s.attachmentErrorMessage);
  useStateHolder(target, (s) => s.canSendMessage);

  // The screen's own parts hold only listeners, which their effects remove, so
  // nothing is disposed: the strict mode's second mount reuses them.
  const storageHeaders = useMemo(() => {
    // One promise is shared by the tiles, so the headers are made on the first request and reused
    // until the screen goes.
    let made: Promise<Record<string, string>> | undefined;
    return (url: string) => {
      made ??= storageImageHeaders(url);
      return made;
    };
  }, []);

  useEffect(() => {
    const context: ChatViewContext = {
      // A getter, so that code resuming after an await reads the present value and not the one
      // from when the host was attached.
      get mounted() {
        return shown.current;
      },
      rootOverlay: overlay.rootOverlay,
      showsAttachmentError: true,
    };
    const host: AttachmentSendHost = {
      context,
      closeSheet: onClose,
      showSnackBar,
      hideKeyboard: () => keyboard.requestHide(),
      keyboardInset: () => keyboard.state.bottomInset,
      // React calls a function passed to a state setter as an updater, hence the wrapper that
      // returns `resolve` to have it stored. Without `renderPicker` the promise resolves at once,
      // so a caller waiting for the picker is not left hanging.
      openPicker: () =>
        renderPicker ? new Promise<void>((resolve) => setPicker(() => resolve)) : Promise.resolve(),
      // A zero timer ends after the promise callbacks already queued, which a resolved promise
      // would not guarantee.
      nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    };
    // The cleanup takes the host away again, so the controller does not keep callbacks of an
    // unmounted screen. When a dependency changes, the old host is detached before the new one is
    // attached.
    screen.attach(host);
    return () => screen.attach(undefined);
  }, [screen, overlay.rootOverlay, shown, showSnackBar, keyboard, renderPicker, onClose]);

  useEffect(() => keyboard.subscribe((state) => setKeyboardInset(state.bottomInset)), [keyboard]);
  useCloseOnBack(() => screen.close());

  useEffect(() => {
    // Starts from the text present when the effect runs, so opening the sheet over an existing
    // message does not count as typing.
    let last = caption.text;
    const changed = () => {
      // Runs before the comparison because a notification may leave the text as it was and still
      // need a redraw.
      rerender();
      if (caption.text === last) return;
      last = caption.text;
      if (mode !== AttachmentSendMode.editedPhoto) target.onTextChanged(caption.text);
    };
    const focusChanged = () => screen.onCaptionFocusChanged(focusNode.hasFocus);
    caption.addListener(changed);
    focusNode.addListener(focusChanged);
    return () => {
      caption.removeListener(changed);
      focusNode.removeListener(focusChanged);
    };
  }, [caption, focusNode, screen, target, mode]);

  // The edited photo is held by the screen controller and is not among the conversation's pending
  // attachments, so the two sources must not be mixed. The same goes for the error text, which
  // belongs to the conversation's drafts.
  const files = mode === AttachmentSendMode.editedPhoto ? screen.files : pending;
  const errorText = mode === AttachmentSendMode.editedPhoto ? undefined : conversationError;
  const characters = caption.characterCount;
  // The controller's flag alone is not enough: the panel is drawn, and its height counted, in
  // drafts mode only.
  const emojiOpen = showEmojiPicker && mode === AttachmentSendMode.drafts;
  const title = sendScreenTitle(mode, files.length);
  // A browser tab has no system insets to subtract; the sheet's padding keeps the safe area.
  const height = sendScreenHeight({
    width: size.width,
    height: size.height,
    topInset: 0,
    bottomInset: 0,
    keyboard: keyboardInset,
    files: files.length,
    characters,
    showsError: errorText !== undefined,
    emojiPanelOpen: emojiOpen,
  });

  // The sheet stands on top of the keyboard: with an inset of 300 the bottom margin is 300 and the
  // safe-area padding is 0. With an inset of 0 the padding returns, and the content box adds it to
  // `height` instead of taking it from the tiles. The title's right margin of 48 balances the 48
  // wide close button and keeps the text centred.
  return (
    <>
      <ModalSheet
        label={title}
        onDismiss={() => screen.close()}
        style={{
          height,
          marginBottom: keyboardInset,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: 'var(--color-surface)',
          paddingBottom: keyboardInset > 0 ? 0 : 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
        }}
      >
        <div
          style={{
            height: 56,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            padding: '0 4px',
          }}
        >
          <button
            type="button"
            aria-label="Close"
            title="Close"
            onClick={() => screen.close()}
            style={{
              width: 48,
              height: 48,
              border: 'none',
              background: 'transparent',
              color: 'var(--color-on-surface)',
              fontSize: 22,
              cursor: 'pointer',
            }}
          >
            ×
          </button>
          <span
            style={{
              flex: 1,
              marginRight: 48,
              textAlign: 'center',
              fontSize: 16,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: 'var(--color-on-surface)',
            }}
          >
            {title}
          </span>
        </div>
        <AttachmentGrid
          drafts={files}
          width={size.width}
          storageHeaders={storageHeaders}
          onRemove={(id) => screen.removeAttachment(id)}
        />
        <AttachmentComposer
          controller={caption}
          focusNode={focusNode}
          characterCount={characters}
          counterThreshold={CAPTION_COUNTER_FROM}
          maxLength={CAPTION_LIMIT}
          showEmojiPicker={showEmojiPicker}
          isSending={isSending}
          canSend={screen.canSend(files.length)}
          errorText={errorText}
          onAttach={
            mode === AttachmentSendMode.editedPhoto ? undefined : () => void screen.addAttachments()
          }
          onToggleEmoji={() => void screen.toggleEmojiPicker()}
          onSend={() => void screen.send()}
          sendTooltip={sendScreenTooltip(mode)}
          allowText={mode === AttachmentSendMode.drafts}
        />
        {emojiOpen && <AttachmentEmojiPanel controller={caption} />}
        {snackBar}
      </ModalSheet>
      {picker &&
        renderPicker?.(() => {
          // The picker leaves the state first, then its promise resolves, and the code awaiting
          // `openPicker` continues in a later microtask.
          setPicker(undefined);
          picker();
        })}
    </>
  );
}
