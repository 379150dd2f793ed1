/*
 * Combines three inputs into one button or spinner: the attachment's stored upload status, the
 * snapshots of the running upload, and the user's own stop or retry. A numbered stream ties them
 * together: a changed attachment or a finished retry raises the number, which renews the
 * subscription and makes older snapshots count for nothing. Stop and retry wait for the transfer
 * service before they change what is shown.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useProvider } from '../../../app/di/use-provider';
import { messageDaoProvider } from '../../../data/datasources/local/dao-providers';
import { MessageStatus, TaskState, UploadStatus } from '../../../shared/enums';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { frameSchedulerProvider } from '../../../shared/platform-providers';
import { transferActionsProvider, type UploadSnapshot } from '../transfer-actions';
import { IndeterminateRing } from './widgets/custom-progress-indicator';
import { ProgressCancelBtn } from './widgets/progress-cancel-btn';
import { TransferButton } from './widgets/transfer-button';
import { SHADE } from './widgets/transfer-colors';

export interface UploadingAttachmentProps {
  attachment: EmbeddedAttachment;
  /** The stanza id of the message that carries the attachment. */
  stanzaId: string;
  large?: boolean;
}

/**
 * Follows the upload of an own attachment as the stored message describes
 * it, stops it, and retries it after a failure.
 */
export function UploadingAttachment({
  attachment,
  stanzaId,
  large = false,
}: UploadingAttachmentProps): ReactNode {
  const container = useContainer();
  const transfers = useProvider(transferActionsProvider);
  const frames = useProvider(frameSchedulerProvider);
  const taskId = attachment.id ?? '';
  const storedUploading = attachment.uploadStatus === UploadStatus.uploading;

  // Worked out again whenever the stored attachment changes.
  const [followed, setFollowed] = useState({ attachment, isUploading: storedUploading, stream: 0 });
  let { isUploading } = followed;
  // Compares by identity and sets state during render, so React renders again at once with the new
  // value. The local isUploading is corrected too, which keeps this pass consistent. A parent that
  // passes a new but equal object also resets the control.
  if (followed.attachment !== attachment) {
    isUploading = storedUploading;
    setFollowed({ attachment, isUploading, stream: followed.stream + 1 });
  }
  const stream = followed.stream;

  // Each snapshot carries the number of its stream. After a retry moves from stream 0 to 1, the
  // last error of stream 0 no longer matches and cannot end the new upload.
  const [report, setReport] = useState<{ stream: number; snapshot: UploadSnapshot }>();
  // The stream number is a dependency so that a new attempt subscribes afresh even when the task
  // id and isUploading are unchanged.
  useEffect(() => {
    if (!isUploading) return;
    const subscription = transfers
      .getUploadStream(taskId)
      .subscribe((snapshot) => setReport({ stream, snapshot }));
    return () => subscription.unsubscribe();
  }, [transfers, taskId, isUploading, stream]);
  const last = report?.stream === stream ? report.snapshot : undefined;

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Keeps the attachment and stream number, so the comparison during render does not undo the
  // change.
  const stopFollowing = (): void => setFollowed((current) => ({ ...current, isUploading: false }));

  const failedReport = isUploading && last?.state === TaskState.error;
  useEffect(() => {
    if (!failedReport) return;
    // Waits a frame, so the spinner is drawn before the retry button replaces it. The returned
    // value serves as the effect's cleanup.
    return frames.afterNextFrame(stopFollowing);
  }, [failedReport, frames]);

  const stop = async (): Promise<void> => {
    await transfers.stopUpload(attachment, stanzaId);
    if (shown.current) stopFollowing();
  };

  const retry = async (): Promise<void> => {
    // While an edit of this message is pending, its stored status stays as it is. Otherwise the
    // write finishes before the upload begins, and a failed write means no upload call.
    if (!transfers.isPendingAttachmentEdit(stanzaId)) {
      await container.read(messageDaoProvider).updateMessage(stanzaId, {
        status: MessageStatus.sending,
      });
    }
    await transfers.uploadAttachment(attachment, stanzaId);
    if (!shown.current) return;
    // A stored status that arrived while the retry ran already decided what
    // is shown; following a new stream then would wait for a finished upload.
    setFollowed((current) =>
      current.attachment === attachment
        ? { attachment, isUploading: true, stream: current.stream + 1 }
        : current,
    );
  };

  const background = large ? SHADE : 'transparent';
  const stopButton = (value?: number): ReactNode => (
    <ProgressCancelBtn
      onCancel={() => void stop()}
      value={value}
      backgroundColor={background}
      label="Stop upload"
    />
  );
  // Comes before the isUploading check because preparing has no subscription, yet can already be
  // stopped.
  if (attachment.uploadStatus === UploadStatus.preparing) return stopButton();
  if (isUploading) {
    switch (last?.state) {
      case TaskState.running:
        // 25 of 100 bytes gives 0.25; an unknown or zero total gives 0 rather than NaN.
        return stopButton(last.totalBytes > 0 ? last.sentBytes / last.totalBytes : 0);
      case TaskState.success:
      case TaskState.error:
        return <IndeterminateRing />;
      default:
        return stopButton();
    }
  }
  return (
    <TransferButton
      direction="upload"
      onPressed={() => void retry()}
      large={large}
      size={attachment.fileSize ?? 0}
    />
  );
}
