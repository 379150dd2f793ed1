import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../app/di/use-provider';
import { AttachmentType, TaskState } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import type { AttachmentDownloadController } from '../attachment-download-controller';
import {
  transferActionsProvider,
  type DownloadSnapshot,
  type DownloadedFile,
} from '../transfer-actions';
import { IndeterminateRing } from './widgets/custom-progress-indicator';
import { DeletedFilePlaceholder } from './widgets/deleted-file-placeholder';
import { ProgressCancelBtn } from './widgets/progress-cancel-btn';
import { TransferButton } from './widgets/transfer-button';
import { SHADE } from './widgets/transfer-colors';

export interface DownloadingAttachmentProps {
  attachment: EmbeddedAttachment;
  /** Runs after a successful download with the stored file; the parent then shows it. */
  onDownloaded?: (file: DownloadedFile) => void;
  /** Over a picture: the shaded disc and the size pill. */
  large?: boolean;
  controller?: AttachmentDownloadController;
  /** Shown instead of the download button while idle. */
  idleChild?: ReactNode;
  /** The place allows fetching at once what is marked for it (and voice messages). */
  autoDownload?: boolean;
}

/** Fetches the attachment's file on a tap (or at once), shows its progress and cancels it. */
export function DownloadingAttachment({
  attachment,
  onDownloaded,
  large = false,
  controller,
  idleChild,
  autoDownload = false,
}: DownloadingAttachmentProps): ReactNode {
  const transfers = useProvider(transferActionsProvider);
  const taskId = attachment.id ?? '';
  const [isDownloading, setDownloading] = useState(() => transfers.isDownloading(taskId));
  const [failed, setFailed] = useState(false);
  const [report, setReport] = useState<DownloadSnapshot | undefined>(undefined);
  // Taps and the automatic start may come before the next render.
  const downloading = useRef(isDownloading);
  const shown = useRef(true);
  const latest = useRef({ attachment, onDownloaded });
  useEffect(() => {
    latest.current = { attachment, onDownloaded };
  });

  // The stream is taken once, for the id the control was made with.
  const [stream] = useState(() => transfers.getDownloadStream(taskId));
  useEffect(() => {
    const subscription = stream.subscribe((next) => setReport(next));
    return () => subscription.unsubscribe();
  }, [stream]);

  const [start] = useState(() => async (): Promise<void> => {
    if (downloading.current) return;
    downloading.current = true;
    setDownloading(true);
    setFailed(false);
    // What an earlier download last reported is not this one's state.
    setReport(undefined);
    const { attachment: current } = latest.current;
    await transfers.downloadAttachment(
      current,
      (file) => latest.current.onDownloaded?.(file),
      () => {
        if (!shown.current) return;
        downloading.current = false;
        setDownloading(false);
        setFailed(true);
      },
    );
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!controller) return;
    controller.register(start);
    return () => controller.clear(start);
  }, [controller, start]);

  useEffect(() => {
    const { attachment: current } = latest.current;
    const wanted = current.autoDownload || current.type === AttachmentType.voice;
    if (autoDownload && wanted && !transfers.isDownloading(current.id ?? '')) void start();
    // Only when the control is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const cancel = async (): Promise<void> => {
    await transfers.cancelDownload(latest.current.attachment);
    if (!shown.current) return;
    downloading.current = false;
    setDownloading(false);
  };

  const isImage = attachment.type === AttachmentType.image;
  const background = large ? SHADE : 'transparent';
  if (isDownloading) {
    switch (report?.state) {
      case TaskState.running:
        return (
          <ProgressCancelBtn
            onCancel={() => void cancel()}
            value={report.totalBytes >= 1 ? report.receivedBytes / report.totalBytes : undefined}
            backgroundColor={background}
          />
        );
      case TaskState.success:
        return <IndeterminateRing />;
      case TaskState.error:
        return isImage ? <DeletedFilePlaceholder /> : <IndeterminateRing />;
      default:
        return <ProgressCancelBtn onCancel={() => void cancel()} backgroundColor={background} />;
    }
  }
  if (failed && isImage) return <DeletedFilePlaceholder />;
  if (idleChild !== undefined) return idleChild;
  return (
    <TransferButton
      direction="download"
      onPressed={() => void start()}
      large={large}
      size={attachment.fileSize ?? 0}
    />
  );
}
