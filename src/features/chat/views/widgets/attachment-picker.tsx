/*
 * Builds the sheet for choosing attachments from the gallery, the document picker or the storage.
 * The outer component creates a gallery controller in an effect and gives it the chat, the
 * keyboard, the photo library and a set of callbacks into the view. Until that controller exists
 * nothing is rendered; then the inner sheet follows its state and the chat's and sends taps back
 * to it. The caption is the chat's own text controller, so text typed here stays in the composer
 * when the sheet closes.
 */
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useProvider, useStateHolder } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import type { PhotoLibrary } from '../../../../platform/photo-library/photo-library';
import type { SoftKeyboard } from '../../../../platform/soft-keyboard/soft-keyboard';
import type { Observable } from 'rxjs';
import { AppNotification, AppNotificationType } from '../../../../shared/utils/app-notification';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { useCloseOnBack } from '../../../../shared/navigation/sheet-back';
import { DraggableSheet, type SheetSizes } from '../../../../shared/widgets/draggable-sheet';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { useSnackBar } from '../../../auth/views/widgets/snack-bar';
import { MessageState, SheetHeader } from '../../../transfers/views/widgets/storage-sheet-parts';
import { CloseIcon } from '../../../transfers/views/widgets/transfer-icons';
import {
  AttachmentGalleryController,
  CAPTION_LIMIT,
  COUNTER_THRESHOLD,
  PickerSection,
  type GalleryConversation,
} from '../../controllers/attachment-gallery-controller';
import type { ChatViewContext } from '../../controllers/chat-controller-ports';
import type { ChatState } from '../../controllers/chat-state';
import { FocusNode } from '../../models/focus-node';
import { AttachmentComposer, AttachmentEmojiPanel } from './attachment-composer';
import { AttachmentGalleryGrid } from './attachment-gallery-grid';
import { AttachmentStorageSection } from './attachment-storage-section';
import { BrokenImageIcon, NoPhotographyIcon } from './gallery-icons';

const SIZES: SheetSizes = { openSize: 0.62, minSize: 0.42, snapSizes: [0.62, 1] };
/**
 * Only the opening size differs, to make room for the emoji panel; the smallest size and the snap
 * points stay those of the plain sheet.
 */
const SIZES_WITH_EMOJI: SheetSizes = { ...SIZES, openSize: 0.9 };
const MUTED = 'var(--color-on-surface-variant, var(--color-on-surface))';

/** What the picker asks of the conversation controller. */
export interface AttachmentPickerTarget extends GalleryConversation {
  /**
   * Supplies the text controller, the attachment error and the send conditions; the sheet reads
   * them from here and keeps no copies.
   */
  readonly state: ChatState;
  readonly state$: Observable<ChatState>;
  /**
   * Has to be told of each caption change made in the sheet, typed or inserted from the emoji
   * panel.
   */
  onTextChanged(text: string): void;
}

export interface AttachmentPickerProps {
  target: AttachmentPickerTarget;
  keyboard: SoftKeyboard;
  /** The camera screen; resolves once it has closed. */
  openCamera: () => Promise<void>;
  /** True when drafts wait for the send screen; none when dismissed. */
  onClose: (value: boolean | undefined) => void;
}

function SectionBar({
  section,
  onSelect,
}: {
  section: PickerSection;
  onSelect: (section: PickerSection) => void;
}): ReactNode {
  // Pairs each section with its label; the order here is the order of the buttons.
  const items: Array<[PickerSection, string]> = [
    [PickerSection.gallery, 'Gallery'],
    [PickerSection.files, 'Files'],
    [PickerSection.storage, 'Storage'],
  ];
  return (
    <nav
      aria-label="Sections"
      style={{ display: 'flex', borderTop: '1px solid var(--color-outline-variant)' }}
    >
      {items.map(([index, label]) => {
        const current = index === section;
        return (
          <button
            key={label}
            type="button"
            aria-current={current ? 'page' : undefined}
            onClick={() => onSelect(index)}
            style={{
              flex: 1,
              height: 48,
              border: 'none',
              font: 'inherit',
              fontSize: 14,
              fontWeight: current ? 700 : 500,
              color: current ? 'var(--color-primary)' : MUTED,
              background: current
                ? 'color-mix(in srgb, var(--color-primary) 10%, transparent)'
                : 'transparent',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The sheet in which the user picks what to attach: the gallery with its
 * caption row, the document picker, the company storage.
 */
export function AttachmentPicker({
  target,
  keyboard,
  openCamera,
  onClose,
}: AttachmentPickerProps): ReactNode {
  const { photoLibrary: library, permissions } = useProvider(appPlatformProvider);
  const scope = useOverlayScope();
  const { snackBar, show: showSnackBar } = useSnackBar();
  // One node for the life of the picker, so it is still the same when the controller is rebuilt.
  const [focusNode] = useState(() => new FocusNode());
  // Undefined on the first render, because the controller is made in an effect, where its disposal
  // can be paired with it.
  const [gallery, setGallery] = useState<AttachmentGalleryController | undefined>(undefined);
  // A ref and not state: it must be readable at once by code running outside a render, and
  // changing it needs no redraw.
  const closed = useRef(false);
  // Holds the latest callbacks so that the controller's effect need not depend on them. Otherwise
  // a parent passing new functions on each render would dispose the controller, and the selection
  // with it.
  const callbacks = useRef({ onClose, openCamera });
  // Without a dependency list this runs after every commit, and standing above the controller's
  // effect it also runs before it.
  useEffect(() => {
    callbacks.current = { onClose, openCamera };
  });
  // Only forces a redraw; the number itself is never read.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const context = useMemo<ChatViewContext>(
    () => ({
      // A getter, so that each reading sees the present value; a plain property would keep the one
      // from when the object was made. It turns false once the picker has closed.
      get mounted() {
        return !closed.current;
      },
      rootOverlay: scope.rootOverlay,
    }),
    [scope],
  );

  // Each entry in the dependency list is something the controller is built with or calls. A value
  // that changed its identity on every render would rebuild the controller each time, so the
  // context is memoised and the callbacks go through a ref.
  useEffect(() => {
    // A rerun makes a fresh controller, which must be able to close the sheet again.
    closed.current = false;
    const made = new AttachmentGalleryController(
      target,
      {
        context,
        close: (value) => {
          // The first call wins. The flag is set before the callback runs, so a second close, even
          // one made from inside `onClose`, does not report another result.
          if (closed.current) return;
          closed.current = true;
          callbacks.current.onClose(value);
        },
        showSnackBar,
        showErrorBanner: (text) => AppNotification.show(scope, text, AppNotificationType.error),
        openCamera: () => callbacks.current.openCamera(),
        focusCaption: () => focusNode.requestFocus(),
        blurCaption: () => focusNode.unfocus(),
        // A getter for the same reason as `mounted`: the controller asks at a later time and needs
        // the focus as it is then.
        get captionHasFocus() {
          return focusNode.hasFocus;
        },
      },
      library,
      keyboard,
      permissions,
    );
    const follow = () => made.onCaptionFocusChanged(focusNode.hasFocus);
    // Registered before `start`, so a focus change during start-up already reaches the controller.
    focusNode.addListener(follow);
    made.start();
    setGallery(made);
    return () => {
      // The listener goes first, so the disposed controller is not told of later focus changes.
      focusNode.removeListener(follow);
      made.dispose();
    };
  }, [target, library, keyboard, permissions, context, scope, showSnackBar, focusNode]);

  // Kept apart from the effect above because the node outlives a rebuilt controller. On unmount
  // React runs the cleanups in the order of the effects, so the listener is removed before the
  // node is disposed.
  useEffect(() => () => focusNode.dispose(), [focusNode]);
  // The keyboard's inset is read during render and is not React state, so its changes have to
  // trigger the redraw; the returned function ends the subscription.
  useEffect(() => keyboard.subscribe(rerender), [keyboard]);

  if (!gallery) return null;
  return (
    <PickerSheet
      gallery={gallery}
      target={target}
      library={library}
      focusNode={focusNode}
      keyboardInset={keyboard.state.bottomInset}
      snackBar={snackBar}
    />
  );
}

function PickerSheet({
  gallery,
  target,
  library,
  focusNode,
  keyboardInset,
  snackBar,
}: {
  gallery: AttachmentGalleryController;
  target: AttachmentPickerTarget;
  library: PhotoLibrary;
  focusNode: FocusNode;
  keyboardInset: number;
  snackBar: ReactNode;
}): ReactNode {
  // Redraws the sheet on changes of the gallery's state. The hook needs an existing controller,
  // which is one reason this part is a component of its own.
  const state = useStateHolder(gallery);
  const attachmentError = useStateHolder(target, (s) => s.attachmentErrorMessage);
  // The results of this call and the next are dropped on purpose. They redraw the sheet when the
  // chat's send condition or the edited message's attachments change, so that `gallery.canSend`
  // and `gallery.allowText` are read afresh below.
  useStateHolder(target, (s) => s.canSendMessage);
  useStateHolder(target, (s) => (s.editingTo?.attachments.length ?? 0) > 0);
  const selected = state.selectedAssetIds.length;
  const storageShown = state.section === PickerSection.storage;
  // The caption row replaces the section bar as soon as one asset is selected, but not over the
  // storage section, which has its own confirm button.
  const captionShown = !storageShown && selected > 0;
  // The open flag alone is not enough: without a caption row, or where text is not allowed, the
  // panel would have no field to write to.
  const emojiShown = captionShown && state.showEmojiPicker && gallery.allowText;
  const dismiss = () => void gallery.dismiss();
  // The back gesture takes the same way out as the close button and a drag down, so `dismiss` is
  // the single exit for all three.
  useCloseOnBack(dismiss);

  let galleryBody: ReactNode;
  // A refusal is checked before loading and errors, so it hides both. An undefined state means the
  // answer is not known yet and falls through, and "limited" counts as access: the grid then shows
  // the assets that were listed.
  if (
    state.permissionState !== undefined &&
    state.permissionState !== 'authorized' &&
    state.permissionState !== 'limited'
  ) {
    galleryBody = (
      <MessageState
        icon={<NoPhotographyIcon size={54} color={MUTED} />}
        title="Gallery access is required"
        message="Allow access to photos and videos in device settings."
        actionLabel="Open settings"
        onAction={() => gallery.openAppSettings()}
      />
    );
  } else if (state.isGalleryLoading) {
    galleryBody = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (state.galleryError !== undefined) {
    // The retry calls the same loading method again; the sheet then changes through the gallery's
    // state, not through a result returned here.
    galleryBody = (
      <MessageState
        icon={<BrokenImageIcon size={54} color={MUTED} />}
        title="Gallery is unavailable"
        message={state.galleryError}
        actionLabel="Try again"
        onAction={() => void gallery.loadGallery()}
      />
    );
  } else {
    galleryBody = (
      <AttachmentGalleryGrid
        library={library}
        assets={state.assets}
        selectionIndex={(id) => gallery.selectionIndex(id)}
        onToggle={(asset) => gallery.toggle(asset)}
        onCamera={() => void gallery.openCamera()}
      />
    );
  }

  // Serves as the visible heading and as the sheet's accessible name. Two selected assets read
  // "Send 2 attachment(-s)".
  const title = selected === 0 ? 'Add attachment' : `Send ${selected} attachment(-s)`;
  // The storage section stays mounted and is only hidden, so its state survives a visit to the
  // gallery, while the gallery body is removed as long as storage is shown. The keyboard lifts the
  // sheet just while the caption row is there; in the other cases the lift is 0.
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 20 }}>
      <DraggableSheet
        label={title}
        sizes={emojiShown ? SIZES_WITH_EMOJI : SIZES}
        onDismiss={dismiss}
        onDragDismiss={dismiss}
        liftBy={captionShown ? keyboardInset : 0}
      >
        {!storageShown && (
          <SheetHeader title={title} buttonLabel="Close" onPressed={dismiss} icon={<CloseIcon />} />
        )}
        <div
          hidden={!storageShown}
          style={{
            flex: 1,
            minHeight: 0,
            display: storageShown ? 'flex' : 'none',
            flexDirection: 'column',
          }}
        >
          <AttachmentStorageSection
            onConfirm={(items) => {
              void gallery.confirmStorage(items);
            }}
            onBack={() => void gallery.selectSection(PickerSection.gallery)}
          />
        </div>
        {!storageShown && (
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {galleryBody}
          </div>
        )}
        {captionShown ? (
          <>
            <AttachmentComposer
              controller={target.state.messageController}
              focusNode={focusNode}
              characterCount={state.messageCharacterCount}
              counterThreshold={COUNTER_THRESHOLD}
              maxLength={CAPTION_LIMIT}
              showEmojiPicker={state.showEmojiPicker}
              isSending={state.isSending}
              canSend={gallery.canSend}
              errorText={attachmentError}
              onToggleEmoji={() => void gallery.toggleEmojiPicker()}
              onSend={() => void gallery.sendGallerySelection()}
              onChanged={(text) => target.onTextChanged(text)}
              sendTooltip="Send attachments"
              allowText={gallery.allowText}
            />
            {emojiShown && (
              <AttachmentEmojiPanel
                controller={target.state.messageController}
                onInserted={(text) => target.onTextChanged(text)}
              />
            )}
          </>
        ) : (
          !storageShown && (
            <SectionBar section={state.section} onSelect={(s) => void gallery.selectSection(s)} />
          )
        )}
      </DraggableSheet>
      {snackBar}
    </div>
  );
}
