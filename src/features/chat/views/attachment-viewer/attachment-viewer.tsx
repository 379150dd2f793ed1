/*
 * Shows a message's attachment over the whole screen and connects its controller to the app.
 * `makeController` turns platform services, navigation and overlays into the plain callbacks the
 * controller works with. The component draws from the controller's state: a pager when there is a
 * gallery, a single page otherwise, and the top bar while the controls are visible. Taps, page
 * changes and menu choices go back to the controller. An edited photo travels the other way, from
 * the editor through `attachEdited` and `close` to `onEdited`.
 */
import { useState, type ReactNode } from 'react';
import { NEVER } from 'rxjs';
import { useContainer, useWatch } from '../../../../app/di/use-provider';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import type { ProviderContainer } from '../../../../core/di/container';
import type { StateHolder } from '../../../../core/di/state-notifier';
import { AttachmentType } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { useRoute, type ViewNavigator } from '../../../../shared/navigation/navigator-view';
import { AppNotification, type OverlayScope } from '../../../../shared/utils/app-notification';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../../shared/widgets/use-shown';
import { loginControllerProvider } from '../../../auth/controllers/login-controller-provider';
import { saveToPhotoGallery } from '../../../media/controllers/save-to-gallery';
import { AttachmentRenderer } from '../../../media/views/attachment-renderer';
import { useViewController } from '../../../media/views/use-view-controller';
import { showOcrResultDrawer } from '../../../media/views/ocr-result-drawer';
import { openPhotoEditor } from '../../../photo-editor/views/photo-editor-page';
import { showDownloadToStorageSheet } from '../../../transfers/views/download-to-storage-sheet';
import {
  AttachmentViewerAction,
  AttachmentViewerController,
  type AttachmentViewerState,
} from '../../controllers/attachment-viewer-controller';
import type { AttachmentViewerImageItem } from '../../controllers/attachment-viewer-gallery';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import { AttachmentDraftSource, DraftAttachment } from '../../models/draft-attachment';
import { editedPhotoFile } from './edited-photo-file';
import { useViewerSystemBars } from './use-viewer-system-bars';
import { ViewerPager } from './viewer-pager';
import { ViewerTopBar } from './viewer-top-bar';
import { ZoomView } from './zoom-view';

/**
 * Read by the controller when it is created; a later change of the file, attachment or gallery
 * does not reach it.
 */
export interface AttachmentViewerProps {
  file: string;
  message: StoredMessage;
  attachment: EmbeddedAttachment;
  /**
   * Gives the pager its pages and the counter its total; for a lone video it can be empty.
   */
  galleryItems: readonly AttachmentViewerImageItem[];
  /**
   * Counted from 0 within `galleryItems`.
   */
  initialIndex: number;
  /** The photo edited here, handed over just before the viewer closes. */
  onEdited: (draft: DraftAttachment) => void;
}

/**
 * Stands in until the controller exists. Its stream never emits, so nothing but the arrival of the
 * real controller changes the view.
 */
const NOT_YET: StateHolder<AttachmentViewerState> = {
  state: { controlsVisible: true, savingToGallery: false, currentIndex: 0, fileExists: false },
  state$: NEVER,
};

/**
 * The order in which the menu lists its entries; a disabled action keeps its place.
 */
const MENU_ORDER = [
  AttachmentViewerAction.edit,
  AttachmentViewerAction.download,
  AttachmentViewerAction.downloadToStorage,
  AttachmentViewerAction.ocr,
] as const;

/**
 * `isShown` and `close` come from the component because both depend on its life: the actions are
 * asynchronous and may finish when the viewer has already gone.
 */
function makeController(
  props: AttachmentViewerProps,
  container: ProviderContainer,
  navigator: ViewNavigator,
  scope: OverlayScope,
  isShown: () => boolean,
  close: (draft?: DraftAttachment) => void,
): AttachmentViewerController {
  const platform = container.read(appPlatformProvider);
  return new AttachmentViewerController({
    attachment: props.attachment,
    file: props.file,
    galleryItems: props.galleryItems,
    initialIndex: props.initialIndex,
    exists: (path) => platform.fileSystem.exists(path),
    saveImage: (path, title) => saveToPhotoGallery(platform, path, title),
    // A save can end after the viewer has closed; the result is then dropped instead of being
    // announced over another page.
    notify: (text, type) => {
      if (isShown()) AppNotification.show(scope, text, type);
    },
    editPhoto: (file) => openPhotoEditor(file, navigator),
    // Turns the editor's output path into a picked file, lets the chat controller make an
    // attachment of it, and returns both together as a draft. One file goes in, so just the first
    // attachment is taken. An empty result throws, which keeps a draft without an attachment from
    // reaching `onEdited`.
    attachEdited: async (path) => {
      const picked = await editedPhotoFile(platform.fileSystem, path);
      const [attachment] = await container
        .read(chatControllerProvider)
        .createAttachmentsFromFiles([picked]);
      if (!attachment) throw new Error('The edited photo gave no attachment');
      return new DraftAttachment(attachment, AttachmentDraftSource.files, picked);
    },
    // The sheet receives `isShown` as well, so it can ask about the viewer after its own waits.
    saveToStorage: (attachment) => showDownloadToStorageSheet(scope, attachment, isShown),
    recogniseText: (attachment) => showOcrResultDrawer(attachment),
    close,
    // A function, so the domain is read from the settings when it is needed; it is undefined as
    // long as no settings are loaded.
    mainDomain: () => SettingsRepo.settings?.domain,
  });
}

/**
 * One attachment of a message full screen on the scrim; for an image, a
 * gallery of the message's images on the device, with the image actions.
 */
export function AttachmentViewer(props: AttachmentViewerProps): ReactNode {
  const { navigator, entry } = useRoute();
  const container = useContainer();
  const scope = useOverlayScope();
  const shown = useShownRef();
  // The login state comes first, then the stored settings, then an empty string, so the top bar
  // gets a string in each case.
  const ownJid =
    useWatch(loginControllerProvider, (state) => state.jid) ?? SettingsRepo.settings?.jid ?? '';
  // Set by the zoom view and passed to the pager as its lock, so that dragging an enlarged picture
  // does not turn the page.
  const [zoomed, setZoomed] = useState(false);
  // The empty dependency list keeps one controller for the life of the viewer; with the props
  // listed, a new render of the parent could replace it and lose the current page.
  const { controller, state } = useViewController(
    () =>
      makeController(
        props,
        container,
        navigator,
        scope,
        () => shown.current,
        (draft) => {
          // Without this check a late or repeated close would pop whichever page is on top. The
          // draft is handed over before the pop, while the viewer is still the current route.
          if (!navigator.isCurrent(entry)) return;
          if (draft) props.onEdited(draft);
          navigator.pop();
        },
      ),
    NOT_YET,
    [],
  );
  // Must stay above the early return below, since React needs the same hooks in the same order on
  // each render.
  useViewerSystemBars();
  const { galleryItems, message } = props;

  // The first page is where the tapped picture flies to.
  const renderPage = (type: AttachmentType, file: string, key: string, first: boolean) => (
    <ZoomView key={key} onZoomedChange={setZoomed}>
      <div data-viewer-hero={first || undefined} style={{ position: 'absolute', inset: 0 }}>
        <AttachmentRenderer type={type} file={file} fit="contain" showControls badgeOnly={false} />
      </div>
    </ZoomView>
  );

  // Shared by the empty first view and the full one, so the scrim does not change when the
  // controller arrives.
  const background = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    background: 'var(--color-scrim, #000)',
    color: 'var(--color-on-primary)',
  } as const;
  // Until the controller is there, only the scrim is drawn and taps do nothing.
  if (!controller) return <div data-testid="attachment-viewer" style={background} />;
  const page = controller.page;
  const actions = controller.actions;
  return (
    <div
      data-testid="attachment-viewer"
      onClick={() => controller.toggleControls()}
      style={background}
    >
      {controller.hasGallery ? (
        <ViewerPager
          count={galleryItems.length}
          index={state.currentIndex}
          locked={zoomed}
          onPageChanged={(index) => controller.showPage(index)}
          renderPage={(index) => {
            // The pager asks for pages by index below `count`, so the item exists. An attachment
            // without a type is drawn as an image. Only the page at `initialIndex` is marked as
            // the hero; for the others the value becomes undefined and React leaves the attribute
            // out.
            const item = galleryItems[index]!;
            const type = item.attachment.type ?? AttachmentType.image;
            return renderPage(type, item.file, `${index}`, index === props.initialIndex);
          }}
        />
      ) : (
        renderPage(page.type, page.file, 'single', true)
      )}
      {state.controlsVisible && (
        <ViewerTopBar
          message={message}
          ownJid={ownJid}
          counter={
            controller.hasGallery ? `${state.currentIndex + 1}/${galleryItems.length}` : undefined
          }
          menu={
            actions.showsImageActions
              ? MENU_ORDER.map((action) => ({ action, enabled: controller.isEnabled(action) }))
              : undefined
          }
          canRecogniseText={actions.canRecogniseText}
          onBack={() => {
            // The same guard as in `close`: a second quick tap on back must not pop the page below
            // the viewer too.
            if (navigator.isCurrent(entry)) navigator.pop();
          }}
          onAction={(action) => void controller.run(action)}
        />
      )}
    </div>
  );
}
