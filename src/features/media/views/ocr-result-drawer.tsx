/*
 * Shows the text recognized in an image attachment in a bottom sheet, with one action button that
 * copies the text or retries after a failure. `showOcrResultDrawer` pushes a route, whose page
 * mounts the drawer; the drawer creates a controller, starts it on mount and closes it on unmount.
 * Both the content and the button are drawn from that controller's state, so loading, failure and
 * result stay in step.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { navigatorKey } from '../../../app/navigator-key';
import { useProvider, useStateHolder } from '../../../app/di/use-provider';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { clipboardProvider } from '../../../shared/platform-providers';
import { ocrServiceProvider } from '../../../shared/repositories/ocr/ocr-service-provider';
import { AppNotification, AppNotificationType } from '../../../shared/utils/app-notification';
import { CircularProgress } from '../../../shared/widgets/circular-progress';
import { useOverlayScope } from '../../../shared/widgets/root-overlay';
import { useShownRef } from '../../../shared/widgets/use-shown';
import {
  CopyIcon,
  RefreshIcon,
  SheetActionButton,
  SheetError,
  TextSheet,
} from '../../translation/views/widgets/text-sheet-parts';
import { OcrResultController } from '../controllers/ocr-result-controller';

export const RECOGNIZED_TEXT_COPIED = 'Recognized text copied';
const COPIED_BANNER_MS = 2_000;

/**
 * Loading is tested before the error, so a retry shows the spinner even if the state still holds
 * the last failure.
 */
function Content({ controller }: { controller: OcrResultController }): ReactNode {
  const state = useStateHolder(controller);
  if (state.loading) {
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          padding: '24px 0',
          fontSize: 14,
        }}
      >
        <CircularProgress />
        Recognizing text...
      </div>
    );
  }
  if (state.error !== undefined) return <SheetError message={state.error} />;
  return (
    <div>
      <p
        style={{
          margin: '0 0 8px',
          fontSize: 13,
          fontWeight: 700,
          color: 'var(--color-on-surface-variant, var(--color-on-surface))',
        }}
      >
        Detected text
      </p>
      <p
        data-testid="recognized-text"
        style={{
          margin: 0,
          fontSize: 15,
          lineHeight: '22px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {state.text?.trim()}
      </p>
    </div>
  );
}

/** The recognition drawer's content over its controller, for the route or a page of its own. */
export function OcrResultDrawer({
  attachment,
  onClose,
}: {
  attachment: EmbeddedAttachment;
  onClose: () => void;
}): ReactNode {
  const ocr = useProvider(ocrServiceProvider);
  const clipboard = useProvider(clipboardProvider);
  // The initializer runs once per mount, so rerenders keep the same controller and its result.
  // Another `attachment` passed to a mounted drawer is therefore not picked up; it takes a new
  // mount.
  const [controller] = useState(
    () =>
      new OcrResultController({
        attachment,
        // Wrapped in a function so that the method is called on the service and keeps its `this`.
        recognizeText: (picture) => ocr.recognizeText(picture),
        clipboard,
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  const state = useStateHolder(controller);
  const scope = useOverlayScope();
  const shown = useShownRef();
  const copy = async () => {
    // Copying is asynchronous and the drawer may be closed meanwhile, so the banner needs both a
    // successful copy and a drawer that is still shown.
    if ((await controller.copyResult()) && shown.current) {
      AppNotification.show(scope, RECOGNIZED_TEXT_COPIED, AppNotificationType.success, {
        duration: COPIED_BANNER_MS,
      });
    }
  };
  // Retry is offered only once a failure has settled. While a retry is loading, the copy button
  // takes its place with no handler, as it does for missing or empty text, so there is nothing to
  // press until a result arrives.
  const button =
    state.error !== undefined && !state.loading ? (
      <SheetActionButton
        label="Retry"
        leading={<RefreshIcon />}
        onPressed={() => void controller.load()}
      />
    ) : (
      <SheetActionButton
        label="Copy text"
        leading={<CopyIcon />}
        onPressed={state.loading || !state.text ? undefined : () => void copy()}
      />
    );
  return (
    <TextSheet label="OCR" title="OCR" onClose={onClose} button={button}>
      <Content controller={controller} />
    </TextSheet>
  );
}

/**
 * Closes only while this route is the current one; otherwise `pop` could take away a route that
 * lies above it, or one below after this one has gone.
 */
function OcrRoute({ attachment }: { attachment: EmbeddedAttachment }): ReactNode {
  const { navigator, entry } = useRoute();
  return (
    <OcrResultDrawer
      attachment={attachment}
      onClose={() => navigator.isCurrent(entry) && navigator.pop()}
    />
  );
}

/** Opens the drawer for an image attachment as a modal bottom sheet on the root navigator. */
export async function showOcrResultDrawer(attachment: EmbeddedAttachment): Promise<void> {
  const navigator = navigatorKey.current;
  // With no navigator mounted there is nowhere to show the sheet, so the call ends quietly.
  if (!navigator) return;
  await navigator.push({
    name: 'ocr-result',
    page: <OcrRoute attachment={attachment} />,
    dialog: { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.34)', barrierLabel: 'OCR' },
  });
}
