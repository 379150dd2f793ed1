/*
 * Renders the upload control against a fake transfer service and a stored message, then checks
 * which of its faces appears: a stop button, a bare spinner or a retry button. Each test feeds the
 * control through the attachment's stored status, through reported snapshots or through clicks.
 * What comes out is read back from the screen, the recorded service calls and the message store.
 * Retry tests have to wait for real asynchronous work, because the message is written before the
 * upload is called.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { messageDaoProvider } from '../../../data/datasources/local/dao-providers';
import {
  AttachmentType,
  MessageStatus,
  MessageType,
  TaskState,
  UploadStatus,
} from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { StoredMessage } from '../../../shared/models/stored-message';
import { transfersTestApp } from '../../../test-support/transfers-test-app';
import { settled } from '../../../test-support/settled';
import type { UploadSnapshot } from '../transfer-actions';
import { UploadingAttachment } from './uploading-attachment';

/**
 * Each call builds a new object, which matters because the control compares attachments by
 * identity. Rerendering with another file(...) therefore counts as a change of the stored
 * attachment, even with equal fields.
 */
const file = (uploadStatus: UploadStatus) =>
  new EmbeddedAttachment({
    id: 'f1',
    fileName: 'plan.pdf',
    fileSize: 1536,
    type: AttachmentType.document,
    uploadStatus,
  });

const env = transfersTestApp();

const at = new Date('2026-03-01T10:00:00Z');
/**
 * Retry updates the message by its stanza id, so the tests that check the status afterwards need
 * this row first. It starts in the error status, which makes a change to sending visible.
 */
async function storeFailedMessage(): Promise<void> {
  await env.app.container.read(messageDaoProvider).saveMessage(
    new StoredMessage({
      stanzaId: 'm1',
      chatId: 'me@chat.example.com_peer@chat.example.com',
      fromJid: 'me@chat.example.com',
      toJid: 'peer@chat.example.com',
      body: '',
      type: MessageType.chat,
      status: MessageStatus.error,
      attachments: [file(UploadStatus.notUploading)],
      timestamp: at,
      createdAt: at,
      updatedAt: at,
    }),
  );
}
const statusOfMessage = async () =>
  (await env.app.container.read(messageDaoProvider).getMessageByStanzaId('m1'))?.status;

/**
 * The act wrapper lets React apply the state change caused by the snapshot before the next
 * assertion reads the screen.
 */
const report = (snapshot: UploadSnapshot) => act(() => env.transfers.reportUpload('f1', snapshot));
/**
 * The byte counts can stay zero because the control looks at them only in the running state.
 */
const ended = (state: TaskState): UploadSnapshot => ({ state, sentBytes: 0, totalBytes: 0 });

/** What the control shows, in the words of its table. */
function shown(): string {
  // The order of checks matters: retry wins over everything, then the stop button, and a screen
  // with neither counts as the spinner. A stop button without aria-valuenow reads as turning,
  // while a value of 25 reads as "stop 25".
  const stop = screen.queryByRole('button', { name: 'Stop upload' });
  if (screen.queryByRole('button', { name: 'Retry upload' })) return 'retry';
  const value = screen.queryByRole('progressbar')?.getAttribute('aria-valuenow');
  if (stop) return value == null ? 'stop, turning' : `stop ${value}`;
  return 'spinner';
}

describe('UploadingAttachment', () => {
  // Rows without a snapshot cover what the stored status alone decides. For the running rows, 25
  // of 100 bytes gives 25, and a total of zero gives 0 instead of a failed division. A canceled
  // report keeps the turning stop button, since only success and error switch to the spinner.
  it.each<[string, UploadStatus, UploadSnapshot | undefined, string]>([
    ['preparing', UploadStatus.preparing, undefined, 'stop, turning'],
    ['uploading, no report yet', UploadStatus.uploading, undefined, 'stop, turning'],
    [
      'uploading, a share sent',
      UploadStatus.uploading,
      { state: TaskState.running, sentBytes: 25, totalBytes: 100 },
      'stop 25',
    ],
    [
      'uploading an empty file',
      UploadStatus.uploading,
      { state: TaskState.running, sentBytes: 0, totalBytes: 0 },
      'stop 0',
    ],
    ['uploading, success', UploadStatus.uploading, ended(TaskState.success), 'spinner'],
    ['uploading, error', UploadStatus.uploading, ended(TaskState.error), 'spinner'],
    ['uploading, canceled', UploadStatus.uploading, ended(TaskState.canceled), 'stop, turning'],
    ['not uploading', UploadStatus.notUploading, undefined, 'retry'],
  ])('shows for %s: %s', (_, status, snapshot, expected) => {
    env.app.render(<UploadingAttachment attachment={file(status)} stanzaId="m1" />);
    if (snapshot) report(snapshot);
    expect(shown()).toBe(expected);
  });

  it('offers the retry after the frame that drew a failed report', () => {
    env.app.render(<UploadingAttachment attachment={file(UploadStatus.uploading)} stanzaId="m1" />);
    report(ended(TaskState.error));
    // The error report alone still draws the spinner. The control leaves the uploading state only
    // in the callback it handed to the frame scheduler, so the test has to run that frame by hand.
    expect(shown()).toBe('spinner');
    act(() => env.app.platform.frameScheduler.runFrame());
    expect(shown()).toBe('retry');
  });

  it('shows the size pill on the retry button when large', () => {
    env.app.render(
      <UploadingAttachment attachment={file(UploadStatus.notUploading)} stanzaId="m1" large />,
    );
    // 1536 bytes divided by 1024 is 1.5, shown with two decimals.
    expect(screen.getByTestId('transfer-size').textContent).toBe('1.50KB');
  });

  it('stops through the cross and offers the retry', async () => {
    env.app.render(<UploadingAttachment attachment={file(UploadStatus.uploading)} stanzaId="m1" />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Stop upload' }));
      // The control changes its face only after the stop call has resolved, so the pending
      // promises must finish inside act.
      await settled();
    });
    expect(env.transfers.calls).toEqual([{ kind: 'stopUpload', taskId: 'f1', stanzaId: 'm1' }]);
    expect(shown()).toBe('retry');
  });

  it('retries: the message goes back to sending, the upload starts and is followed', async () => {
    await storeFailedMessage();
    env.app.render(
      <UploadingAttachment attachment={file(UploadStatus.notUploading)} stanzaId="m1" />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry upload' }));
      await waitForUploadCall();
    });
    // The stored status proves the write before the upload. The report sent afterwards proves the
    // control subscribed again, since 50 of 100 bytes could not show as "stop 50" otherwise.
    expect(await statusOfMessage()).toBe(MessageStatus.sending);
    expect(env.transfers.calls).toEqual([
      { kind: 'uploadAttachment', taskId: 'f1', stanzaId: 'm1' },
    ]);
    report({ state: TaskState.running, sentBytes: 50, totalBytes: 100 });
    expect(shown()).toBe('stop 50');
  });

  it('leaves the status alone while an edit of the message waits for its files', async () => {
    await storeFailedMessage();
    // Marking the message as a pending edit makes the retry skip the status write. The upload call
    // must still happen, so the test expects one call and an unchanged error status.
    env.transfers.pendingEdits.add('m1');
    env.app.render(
      <UploadingAttachment attachment={file(UploadStatus.notUploading)} stanzaId="m1" />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry upload' }));
      await waitForUploadCall();
    });
    expect(env.transfers.calls).toHaveLength(1);
    expect(await statusOfMessage()).toBe(MessageStatus.error);
  });

  it('follows the stored status when the parent rebuilds it', () => {
    const view = env.app.render(
      <UploadingAttachment attachment={file(UploadStatus.notUploading)} stanzaId="m1" />,
    );
    // The new attachment object makes the control drop its earlier state and follow the upload: 1
    // of 4 bytes shows as 25. Going back to notUploading must bring the retry button, although the
    // last report was still a running one.
    view.rerender(<UploadingAttachment attachment={file(UploadStatus.uploading)} stanzaId="m1" />);
    report({ state: TaskState.running, sentBytes: 1, totalBytes: 4 });
    expect(shown()).toBe('stop 25');
    view.rerender(
      <UploadingAttachment attachment={file(UploadStatus.notUploading)} stanzaId="m1" />,
    );
    expect(shown()).toBe('retry');
  });

  it('keeps the retry button when the retry failed before its call returned', async () => {
    let finishRetry = (): void => {};
    // This replacement holds the upload promise open until finishRetry is called, so stored
    // statuses can arrive while the retry is still waiting. It must record the call itself,
    // because waitForUploadCall watches that list.
    env.transfers.uploadAttachment = (attachment, stanzaId) => {
      env.transfers.calls.push({ kind: 'uploadAttachment', taskId: attachment.id ?? '', stanzaId });
      return new Promise((resolve) => (finishRetry = resolve));
    };
    const view = env.app.render(
      <UploadingAttachment attachment={file(UploadStatus.notUploading)} stanzaId="m1" />,
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry upload' }));
      await waitForUploadCall();
    });
    // Both rerenders happen while the retry is pending and stand for an upload that started and
    // then failed. When the promise resolves, the control holds a different attachment from the
    // one the retry began with, so it must not start following again.
    view.rerender(<UploadingAttachment attachment={file(UploadStatus.uploading)} stanzaId="m1" />);
    view.rerender(
      <UploadingAttachment attachment={file(UploadStatus.notUploading)} stanzaId="m1" />,
    );
    await act(async () => {
      finishRetry();
      await settled();
    });
    expect(shown()).toBe('retry');
  });
});

/** The retry first writes the message, then calls the upload. */
async function waitForUploadCall(): Promise<void> {
  // Polls up to 50 times with 5 ms pauses, about a quarter of a second. Running out of turns does
  // not throw; the test's later assertions then show the missing call.
  for (let turn = 0; turn < 50 && env.transfers.calls.length === 0; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
