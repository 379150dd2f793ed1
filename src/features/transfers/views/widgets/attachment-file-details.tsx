/*
 * Draws a file's name above its size, and turns the size into a progress line while a download of
 * the same file is running. The hook subscribes by attachment id and hands its latest snapshot to
 * the formatting function, which falls back to the stored size in any other state.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useProvider } from '../../../../app/di/use-provider';
import { TaskState } from '../../../../shared/enums';
import type { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { MessageUtils } from '../../../../shared/utils/message-utils';
import { middleEllipsizeFileName } from '../../middle-ellipsize-file-name';
import { transferActionsProvider, type DownloadSnapshot } from '../../transfer-actions';

export interface AttachmentFileDetailsProps {
  attachment: EmbeddedAttachment;
  nameStyle?: CSSProperties;
  sizeStyle?: CSSProperties;
  /** The gap between the two lines. */
  spacing?: number;
  /**
   * Without a height, a line takes its natural one. The style props are spread last, so they
   * override these heights and the one-line defaults.
   */
  nameHeight?: number;
  sizeHeight?: number;
}

/** The size line: the stored size, or how far a running download has got. */
export function fileSizeLine(attachment: EmbeddedAttachment, report?: DownloadSnapshot): string {
  const stored = attachment.fileSize ?? 0;
  if (report === undefined || report.state !== TaskState.running)
    return MessageUtils.formatFileSize(stored);
  // A report may not know the total yet. With 512 bytes received, a reported total of 0 and a
  // stored size of 1536, the line pairs 512 with 1536. If neither total is known, only the
  // received amount appears.
  const total = report.totalBytes >= 1 ? report.totalBytes : stored;
  const received = MessageUtils.formatFileSize(report.receivedBytes);
  return total > 0 ? `${received} / ${MessageUtils.formatFileSize(total)}` : received;
}

function useDownloadReport(taskId: string | undefined): DownloadSnapshot | undefined {
  const transfers = useProvider(transferActionsProvider);
  const [report, setReport] = useState<{ taskId: string; snapshot: DownloadSnapshot }>();
  useEffect(() => {
    // An attachment without an id has no stream to follow, so its line stays at the stored size.
    if (taskId === undefined) return;
    const subscription = transfers
      .getDownloadStream(taskId)
      .subscribe((snapshot) => setReport({ taskId, snapshot }));
    return () => subscription.unsubscribe();
  }, [transfers, taskId]);
  // State outlives a change of id until the new stream reports. Comparing the ids keeps the
  // previous file's progress off the new row.
  return report !== undefined && report.taskId === taskId ? report.snapshot : undefined;
}

/**
 * The ellipsis needs all three properties together.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The name and size lines of a file row. */
export function AttachmentFileDetails({
  attachment,
  nameStyle,
  sizeStyle,
  spacing = 0,
  nameHeight,
  sizeHeight,
}: AttachmentFileDetailsProps): ReactNode {
  const report = useDownloadReport(attachment.id);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: spacing,
        minWidth: 0,
      }}
    >
      <span style={{ ...oneLine, maxWidth: '100%', height: nameHeight, ...nameStyle }}>
        {middleEllipsizeFileName(attachment.fileName ?? 'Unknown')}
      </span>
      <span style={{ ...oneLine, height: sizeHeight, ...sizeStyle }}>
        {fileSizeLine(attachment, report)}
      </span>
    </div>
  );
}
