/*
 * Checks the placeholder's measures, the size line of a file and the download menu. Pure functions
 * run through tables of cases, while the components are rendered in one shared test app, through
 * which a test also reports download progress.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { TaskState } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { transfersTestApp } from '../../../../test-support/transfers-test-app';
import { AttachmentDownloadMenu } from './attachment-download-menu';
import { AttachmentFileDetails, fileSizeLine } from './attachment-file-details';
import { placeholderMeasures } from './deleted-file-placeholder';

const env = transfersTestApp();

describe('DeletedFilePlaceholder', () => {
  // The first two boxes are short on one side each; the third sits exactly on both limits and must
  // still get the normal icon.
  it.each([
    [100, 200, 22],
    [200, 100, 22],
    [140, 120, 28],
  ])('in a %dx%d box uses an icon of %d', (width, height, iconSize) => {
    expect(placeholderMeasures(width, height).iconSize).toBe(iconSize);
  });
});

describe('AttachmentFileDetails', () => {
  // Its 2048 bytes read as 2.0 KB. A reported total of 4096 replaces them, while a total of 0
  // counts as unknown and falls back to them.
  const stored = new EmbeddedAttachment({ id: 'd1', fileName: 'x.pdf', fileSize: 2048 });

  it.each([
    ['no report', undefined, '2.0 KB'],
    [
      'a running download with a total',
      { receivedBytes: 1536, totalBytes: 4096 },
      '1.5 KB / 4.0 KB',
    ],
    [
      'a running download without a total',
      { receivedBytes: 1536, totalBytes: 0 },
      '1.5 KB / 2.0 KB',
    ],
  ])('reads the size line for %s', (_, running, expected) => {
    // The running state is added here so the rows hold only byte counts; undefined passes through
    // as no report.
    const report = running && { state: TaskState.running, ...running };
    expect(fileSizeLine(stored, report)).toBe(expected);
  });

  it('reads only the received amount when nothing gives a total', () => {
    const unsized = new EmbeddedAttachment({ id: 'd2' });
    const report = { state: TaskState.running, receivedBytes: 100, totalBytes: 0 };
    expect(fileSizeLine(unsized, report)).toBe('100 B');
  });

  it('follows the download and shortens a long name; "Unknown" without one', () => {
    const long = new EmbeddedAttachment({
      id: 'd1',
      fileName: 'annual-report-2024-final-version.pdf',
      fileSize: 2048,
    });
    env.app.render(<AttachmentFileDetails attachment={long} />);
    // The first 9 and the last 12 characters survive around the dots, which keeps the extension
    // readable.
    expect(screen.getByText('annual-re...-version.pdf')).toBeTruthy();
    // act flushes the re-render, so the new size line is in the DOM before the next check.
    act(() =>
      env.transfers.reportDownload('d1', {
        state: TaskState.running,
        receivedBytes: 1024,
        totalBytes: 2048,
      }),
    );
    expect(screen.getByText('1.0 KB / 2.0 KB')).toBeTruthy();
    // Removes the first rendering so that the next queries see only the attachment without a name
    // or size.
    cleanup();
    env.app.render(<AttachmentFileDetails attachment={new EmbeddedAttachment({})} />);
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('0 B')).toBeTruthy();
  });
});

describe('AttachmentDownloadMenu', () => {
  it('offers "Download" only with its action, "Download to Storage" always', () => {
    const toStorage = vi.fn();
    env.app.render(<AttachmentDownloadMenu onDownloadToStorage={toStorage} />);
    fireEvent.click(screen.getByRole('button', { name: 'File actions' }));
    const items = screen.getAllByRole('menuitem');
    // Comparing the whole list fixes the order and the count too: the entry without its action is
    // still listed, only disabled.
    expect(items.map((item) => [item.textContent, (item as HTMLButtonElement).disabled])).toEqual([
      ['Download', true],
      ['Download to Storage', false],
    ]);
    fireEvent.click(items[1]!);
    expect(toStorage).toHaveBeenCalledTimes(1);
    // queryByRole gives null where getByRole would throw, so it can show that choosing an entry
    // closed the menu.
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
