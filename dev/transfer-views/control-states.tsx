/*
 * Lays out a page of download and upload controls, one cell per state, beside deleted-file
 * placeholders and a file row with its menu. State comes from two sides: the attachment objects
 * built here carry type and upload status, while progress is reported to the in-memory transfers
 * under the same ids. `controlStates` reports the running downloads before anything renders, and
 * `States` sends the final download states and the upload reports shortly after mounting. An id
 * therefore has to match between a report and its cell.
 */
import { useEffect, type ReactNode } from 'react';
import { AttachmentType, TaskState, UploadStatus } from '../../src/shared/enums';
import { EmbeddedAttachment } from '../../src/shared/models/embedded-attachment';
import type { MemoryTransferActions } from '../../src/features/transfers/memory-transfer-actions';
import { DownloadingAttachment } from '../../src/features/transfers/views/downloading-attachment';
import { UploadingAttachment } from '../../src/features/transfers/views/uploading-attachment';
import { AttachmentDownloadMenu } from '../../src/features/transfers/views/widgets/attachment-download-menu';
import { AttachmentFileDetails } from '../../src/features/transfers/views/widgets/attachment-file-details';
import { DeletedFilePlaceholder } from '../../src/features/transfers/views/widgets/deleted-file-placeholder';

/**
 * Images are named after their id; anything else gets one long PDF name, which tests how the file
 * row copes with little width. The size is 1.5 MiB for all.
 */
const attachment = (id: string, type: AttachmentType, uploadStatus?: UploadStatus) =>
  new EmbeddedAttachment({
    id,
    fileName: type === AttachmentType.image ? `${id}.jpg` : 'annual-report-2024-final-version.pdf',
    fileSize: 1_572_864,
    type,
    uploadStatus,
  });

/**
 * Three equal columns, so the six entries of each list below fill two rows.
 */
const GRID = { display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 } as const;

/**
 * A captioned box of fixed size that clips what overflows it. With `picture` a gradient stands in
 * for an image behind the control; without it the box has the bubble colour.
 */
function Cell({
  label,
  picture,
  children,
}: {
  label: string;
  picture?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <figure
      style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <div
        style={{
          width: 112,
          height: 96,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 8,
          background: picture
            ? 'linear-gradient(135deg, #7b9acc, #d6a66a)'
            : 'var(--custom-bubble-others, var(--color-surface-container-high))',
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
      <figcaption style={{ fontSize: 11, textAlign: 'center' }}>{label}</figcaption>
    </figure>
  );
}

/** Every state of the two controls, moved there through the in-memory transfers. */
export function controlStates(transfers: MemoryTransferActions): ReactNode {
  // These reports run on each call of `controlStates`, before the element is returned, so the
  // first render can already find the downloads running.
  const running = (id: string, receivedBytes: number, totalBytes: number) =>
    transfers.reportDownload(id, { state: TaskState.running, receivedBytes, totalBytes });
  // 629,146 of 1,572,864 bytes is 40%, as the cell's label says; the total equals the attachment's
  // file size.
  running('d-running', 629_146, 1_572_864);
  // A total of 0 stands for a download whose length is unknown, so no share can be worked out from
  // it.
  running('d-unsized', 100_000, 0);
  // This download and `d-error` start as running so that the later report is a real change of
  // state, not the first thing known about them.
  running('d-success', 1, 1);
  running('d-error', 1, 1);
  // 1 MiB of 4 MiB, a quarter done. The total differs from the attachment's own 1.5 MiB.
  running('d-row', 1_048_576, 4_194_304);
  return <States transfers={transfers} />;
}

function States({ transfers }: { transfers: MemoryTransferActions }): ReactNode {
  // The cleanup cancels the pending reports if the page unmounts or gets other transfers within
  // the 100 ms; otherwise they would still go to the old object.
  useEffect(() => {
    const timer = setTimeout(() => {
      transfers.reportDownload('d-success', {
        state: TaskState.success,
        receivedBytes: 1,
        totalBytes: 1,
      });
      transfers.reportDownload('d-error', {
        state: TaskState.error,
        receivedBytes: 0,
        totalBytes: 0,
      });
      // 65 of 100 bytes matches the label "running 65%".
      transfers.reportUpload('u-running', {
        state: TaskState.running,
        sentBytes: 65,
        totalBytes: 100,
      });
      // An empty file has nothing to send, so both counts are 0 and sent divided by total is not a
      // number.
      transfers.reportUpload('u-empty', { state: TaskState.running, sentBytes: 0, totalBytes: 0 });
      transfers.reportUpload('u-success', {
        state: TaskState.success,
        sentBytes: 1,
        totalBytes: 1,
      });
    }, 100);
    return () => clearTimeout(timer);
  }, [transfers]);
  const image = AttachmentType.image;
  const doc = AttachmentType.document;
  // Each entry is label, id, type and whether the control is large. `d-idle` and `d-small` are
  // idle because no report is made for them.
  const downloads: Array<[string, string, AttachmentType, boolean]> = [
    ['idle, large', 'd-idle', image, true],
    ['running 40%', 'd-running', image, true],
    ['no length', 'd-unsized', image, true],
    ['success', 'd-success', image, true],
    ['image failed', 'd-error', image, true],
    ['idle, small', 'd-small', doc, false],
  ];
  // The fourth value is the attachment's own status. `u-success` keeps `uploading` there, so its
  // success comes from the report alone. `u-prep`, `u-none` and `u-failed` get no report and show
  // what the status gives by itself.
  const uploads: Array<[string, string, AttachmentType, UploadStatus, boolean]> = [
    ['preparing', 'u-prep', image, UploadStatus.preparing, true],
    ['no report yet', 'u-none', image, UploadStatus.uploading, true],
    ['running 65%', 'u-running', image, UploadStatus.uploading, true],
    ['empty file', 'u-empty', doc, UploadStatus.uploading, false],
    ['success', 'u-success', image, UploadStatus.uploading, true],
    ['failed, large', 'u-failed', image, UploadStatus.notUploading, true],
  ];
  // The failed image is the one large download without the gradient, as it has no picture to show.
  // The placeholder appears in a wide and a small box to show it at both sizes. In the row, the
  // control and the file details use separate attachment objects with the id `d-row`, so both
  // belong to the same download; the menu's actions do nothing.
  return (
    <main style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <strong>Download</strong>
      <div style={GRID}>
        {downloads.map(([label, id, type, large]) => (
          <Cell key={id} label={label} picture={large && id !== 'd-error'}>
            <DownloadingAttachment attachment={attachment(id, type)} large={large} />
          </Cell>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ width: 240, height: 160 }}>
          <DeletedFilePlaceholder />
        </div>
        <div style={{ width: 100, height: 100 }}>
          <DeletedFilePlaceholder />
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 8,
          borderRadius: 8,
          background: 'var(--custom-bubble-others, var(--color-surface-container-high))',
        }}
      >
        <DownloadingAttachment attachment={attachment('d-row', doc)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <AttachmentFileDetails
            attachment={attachment('d-row', doc)}
            nameStyle={{ fontWeight: 600 }}
            sizeStyle={{ fontSize: 12 }}
          />
        </div>
        <AttachmentDownloadMenu
          onDownload={() => undefined}
          onDownloadToStorage={() => undefined}
        />
      </div>
      <strong>Upload</strong>
      <div style={GRID}>
        {uploads.map(([label, id, type, status, large]) => (
          <Cell key={id} label={label} picture={large}>
            <UploadingAttachment
              attachment={attachment(id, type, status)}
              stanzaId="m"
              large={large}
            />
          </Cell>
        ))}
      </div>
    </main>
  );
}
