import { useEffect, useRef } from 'react';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { softKeyboardProvider } from '../../../../shared/platform-providers';
import type { LocalFile } from '../../../../shared/repositories/transfers/transfer-snapshots';
import { createLogger } from '../../../../shared/utils/logger';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import {
  openAttachmentViewer,
  useAttachmentViewerContext,
} from '../attachment-viewer/open-attachment-viewer';

const log = createLogger('MediaBubble');

/** How long the keyboard takes to go before the viewer opens over it. */
export const KEYBOARD_CLOSE_MS = 300;

/** `origin` is the tapped picture, which flies into the viewer. */
export interface AttachmentViewerOpener {
  /** Opens at once. */
  now(
    attachment: EmbeddedAttachment,
    file: LocalFile | undefined,
    message: StoredMessage,
    origin?: HTMLElement,
  ): void;
  /** Takes the focus from the composer first and lets a showing keyboard close. */
  afterKeyboard(
    attachment: EmbeddedAttachment,
    file: LocalFile | undefined,
    message: StoredMessage,
    origin?: HTMLElement,
  ): void;
}

/** The picture of a tapped tile or row, marked for the flight into the viewer. */
export function tappedPicture(tapped: HTMLElement): HTMLElement | undefined {
  return tapped.querySelector<HTMLElement>('[data-hero]') ?? undefined;
}

/** The taps of a bubble's pictures: the full-screen viewer of the tapped file, while the view is shown. */
export function useOpenAttachmentViewer(): AttachmentViewerOpener {
  const context = useAttachmentViewerContext();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const open = (
    attachment: EmbeddedAttachment,
    file: string,
    message: StoredMessage,
    origin: HTMLElement | undefined,
  ) => {
    openAttachmentViewer({ ...context, origin }, attachment, file, message).catch(
      (error: unknown) => log.warn('The attachment viewer could not be opened', error),
    );
  };
  return {
    now: (attachment, file, message, origin) => {
      if (file) open(attachment, file.path, message, origin);
    },
    afterKeyboard: (attachment, file, message, origin) => {
      const { container } = context;
      container.read(chatControllerProvider).state.fieldFocusNode.unfocus();
      const wait =
        container.read(softKeyboardProvider).state.bottomInset > 0 ? KEYBOARD_CLOSE_MS : 0;
      const go = () => {
        if (shown.current && file) open(attachment, file.path, message, origin);
      };
      if (wait > 0) setTimeout(go, wait);
      else go();
    },
  };
}
