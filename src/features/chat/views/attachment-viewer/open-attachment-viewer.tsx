import type { ReactNode } from 'react';
import { useContainer } from '../../../../app/di/use-provider';
import { navigatorKey } from '../../../../app/navigator-key';
import type { ProviderContainer } from '../../../../core/di/container';
import { appPlatformProvider } from '../../../../core/di/app-platform-provider';
import { AttachmentType } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import {
  useOptionalRoute,
  type ViewNavigator,
  type ViewRouteEntry,
} from '../../../../shared/navigation/navigator-view';
import {
  frameSchedulerProvider,
  softKeyboardProvider,
} from '../../../../shared/platform-providers';
import { AttachmentTransfers } from '../../../../shared/repositories/transfers/attachment-transfers';
import type { OverlayScope } from '../../../../shared/utils/app-notification';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { SettingsRepo } from '../../../../shared/utils/settings-repo';
import { useOverlayScope } from '../../../../shared/widgets/root-overlay';
import {
  buildAttachmentViewerImageGallery,
  initialGalleryIndex,
  type AttachmentViewerImageItem,
  type ViewerFiles,
} from '../../controllers/attachment-viewer-gallery';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import type { DraftAttachment } from '../../models/draft-attachment';
import { AttachmentSendScreen } from '../attachment-send-screen';
import { AttachmentViewer } from './attachment-viewer';

/** What a view lends `openAttachmentViewer`: where it stands and what it reaches. */
export interface AttachmentViewerContext extends OverlayScope {
  readonly container: ProviderContainer;
  /** The route of the opening view (the conversation page); none outside a navigator. */
  readonly route: ViewRouteEntry | undefined;
  /** The root navigator, while it is shown. */
  readonly navigator: () => ViewNavigator | undefined;
  /** The tapped picture, which flies into the viewer where the browser can. */
  readonly origin?: HTMLElement;
}

/** The context of the calling view, for its taps to open the viewer with. */
export function useAttachmentViewerContext(): AttachmentViewerContext {
  const container = useContainer();
  const route = useOptionalRoute();
  const { rootOverlay } = useOverlayScope();
  return {
    container,
    route: route?.entry,
    rootOverlay,
    navigator: () => navigatorKey.current,
  };
}

/** The device's files as the viewer reads them, through the transfers' paths. */
export function viewerFiles(container: ProviderContainer, message: StoredMessage): ViewerFiles {
  const files = container.read(appPlatformProvider).fileSystem;
  const own = MessageUtils.isFromCurrentUser(message, SettingsRepo.settings?.jid ?? '');
  return {
    exists: (path) => files.exists(path),
    sizeOf: async (path) => (await files.openBlob(path)).size,
    findLocalFile: (attachment) => AttachmentTransfers.instance.findLocalFile(attachment, own),
  };
}

const HERO = 'attachment-viewer-hero';
const HERO_WAIT_FRAMES = 10;
const HERO_WAIT_MS = 16;

type TransitionStart = (update: () => Promise<void>) => { finished: Promise<void> };

/**
 * Shows the viewer through a view transition from the tapped picture to the
 * viewer's first page. The shared name is set on the tapped element alone
 * and only while the transition runs: ids repeat (a forward copies them),
 * and a name twice on the page aborts the transition.
 */
function flyIn(
  origin: HTMLElement | undefined,
  show: () => ViewRouteEntry,
): Promise<ViewRouteEntry> {
  const start = (document as { startViewTransition?: TransitionStart }).startViewTransition;
  if (origin === undefined || start === undefined) return Promise.resolve(show());
  origin.style.viewTransitionName = HERO;
  let hero: HTMLElement | null = null;
  let shown!: (entry: ViewRouteEntry) => void;
  const entry = new Promise<ViewRouteEntry>((resolve) => (shown = resolve));
  const transition = start.call(document, async () => {
    origin.style.viewTransitionName = '';
    shown(show());
    for (let frame = 0; frame < HERO_WAIT_FRAMES && hero === null; frame++) {
      // The page's rendering waits for this callback, so no frame comes in between.
      await new Promise((resolve) => setTimeout(resolve, HERO_WAIT_MS));
      hero = document.querySelector<HTMLElement>('[data-viewer-hero]');
    }
    if (hero) hero.style.viewTransitionName = HERO;
  });
  transition.finished
    .catch(() => undefined)
    .finally(() => {
      origin.style.viewTransitionName = '';
      if (hero) hero.style.viewTransitionName = '';
    });
  return entry;
}

/** The barrier over which the send screen of an edited photo rises. */
const SEND_SHEET_BARRIER =
  'color-mix(in srgb, var(--color-outline, var(--color-on-background)) 58%, transparent)';

function nextFrame(container: ProviderContainer): Promise<void> {
  return new Promise((resolve) => container.read(frameSchedulerProvider).afterNextFrame(resolve));
}

/**
 * Opens the full-screen viewer of an attachment the user tapped, and sends
 * a photo edited in it as a reply to the message, on the send screen over
 * the conversation. Completes when that is over.
 */
export async function openAttachmentViewer(
  context: AttachmentViewerContext,
  attachment: EmbeddedAttachment,
  file: string,
  message: StoredMessage,
): Promise<void> {
  const { container, route } = context;
  const navigator = context.navigator();
  if (!navigator) return;
  const galleryItems: AttachmentViewerImageItem[] =
    attachment.type === AttachmentType.image
      ? await buildAttachmentViewerImageGallery(message, viewerFiles(container, message))
      : [];
  const initialIndex = initialGalleryIndex(galleryItems, attachment, file);
  if (!navigator.mounted) return;
  let draft: DraftAttachment | undefined;
  const page: ReactNode = (
    <AttachmentViewer
      file={file}
      message={message}
      attachment={attachment}
      galleryItems={galleryItems}
      initialIndex={initialIndex}
      onEdited={(edited) => (draft = edited)}
    />
  );
  const entry = await flyIn(context.origin, () =>
    navigator.pushEntry({ name: 'attachment-viewer', page }),
  );
  await entry.popped;
  if (draft === undefined || !navigator.mounted) return;
  await nextFrame(container);
  await replyWithEditedPhoto(context, navigator, route, draft, message);
}

async function replyWithEditedPhoto(
  context: AttachmentViewerContext,
  navigator: ViewNavigator,
  route: ViewRouteEntry | undefined,
  draft: DraftAttachment,
  message: StoredMessage,
): Promise<void> {
  const { container } = context;
  if (!navigator.mounted || route === undefined || !navigator.isCurrent(route)) return;
  const conversation = container.read(chatControllerProvider);
  if (conversation.chat?.chatId !== message.chatId) return;
  conversation.startReplying(message, { focusInput: false, preservePendingAttachments: true });
  await nextFrame(container);
  if (!navigator.mounted) return;
  const keyboard = container.read(softKeyboardProvider);
  const entry = navigator.pushEntry({
    name: 'attachment-send-screen',
    opaque: false,
    page: (
      <div
        style={{ display: 'contents', ['--bottom-sheet-barrier' as string]: SEND_SHEET_BARRIER }}
      >
        <AttachmentSendScreen
          isEditing={false}
          draft={draft}
          replyTo={message}
          controller={conversation}
          keyboard={keyboard}
          onClose={() => {
            if (navigator.contains(entry)) navigator.remove(entry);
          }}
        />
      </div>
    ),
  });
  await entry.popped;
}
