import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFile } from '../../../platform/pickers/memory-pickers';
import type { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { AppNotification } from '../../../shared/utils/app-notification';
import { captureLogs } from '../../../test-support/capture-logs';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { stubControllerDeps } from '../../../test-support/chat/stub-controller-deps';
import { mountPage } from '../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { ATTACHMENT_FILE_MISSING, AttachmentSendRefusal } from '../controllers/attachment-uploads';
import { ChatStateNotifier } from '../controllers/chat-state-notifier';
import { ChatInputContainer } from './chat-input-container';

captureLogs();
let app: TestApp;
let stub: ReturnType<typeof stubControllerDeps>;
let notifier: ChatStateNotifier;
let refuse: boolean;
let groups: number;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  app = await createTestApp();
  stub = stubControllerDeps();
  refuse = false;
  groups = 0;
  notifier = new ChatStateNotifier({
    ...stub.deps,
    attachments: {
      canSendMessages: () => true,
      checkDrafts: () =>
        refuse
          ? Promise.reject(new AttachmentSendRefusal(ATTACHMENT_FILE_MISSING))
          : Promise.resolve(new Map<string, EmbeddedAttachment>()),
      sendAttachmentGroup: () => {
        groups++;
        return Promise.resolve();
      },
      sendEditWithNewFiles: () => Promise.resolve(),
    },
  });
  notifier.init(chat('bob@example.com'), []);
  await act(() => vi.advanceTimersByTimeAsync(1));
  mountPage(
    app,
    <ChatInputContainer
      controller={notifier}
      members={[]}
      profiles={{ profileOf: () => undefined, changes$: new Subject<void>() }}
      keyboard={app.platform.softKeyboard}
      haptics={app.platform.haptics}
    />,
  );
  await act(() => vi.advanceTimersByTimeAsync(1));
});

afterEach(() => {
  cleanup();
  notifier.dispose();
  AppNotification.hide();
  vi.useRealTimers();
});

async function pickTwoFiles(): Promise<void> {
  stub.media.pickers.files.push([memoryFile('a.pdf', 'a'), memoryFile('b.pdf', 'b')]);
  fireEvent.click(screen.getByLabelText('Attach'));
  await act(() => vi.advanceTimersByTimeAsync(1));
  fireEvent.click(screen.getByRole('button', { name: 'Files' }));
  await act(() => vi.advanceTimersByTimeAsync(1));
}

async function pressSend(): Promise<void> {
  const dialog = screen.getByRole('dialog', { name: 'Send 2 attachment(-s)' });
  const send = dialog.querySelector('[aria-label="Send message"]') as HTMLElement;
  fireEvent.click(send);
  await act(() => vi.advanceTimersByTimeAsync(1));
}

describe('AttachmentSendScreen', () => {
  it('opens after the picker added files, sends them with the caption and closes', async () => {
    await pickTwoFiles();
    const caption = screen.getAllByLabelText('Message').at(-1) as HTMLTextAreaElement;
    act(() => {
      caption.value = 'the plans';
      fireEvent.input(caption);
    });
    expect(notifier.state.messageController.text).toBe('the plans');
    await pressSend();
    expect(groups).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notifier.state.pendingAttachments).toEqual([]);
  });

  it('a refused send stays open with its error shown there, not as a banner', async () => {
    refuse = true;
    await pickTwoFiles();
    await pressSend();
    const dialog = screen.getByRole('dialog', { name: 'Send 2 attachment(-s)' });
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(ATTACHMENT_FILE_MISSING);
    expect(AppNotification.current).toBeUndefined();
    expect(notifier.state.pendingAttachments).toHaveLength(2);
  });

  it('closing keeps the drafts in the composer, whose send shows a refusal as a banner', async () => {
    refuse = true;
    await pickTwoFiles();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByLabelText('Send message'));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(AppNotification.current?.message).toBe(ATTACHMENT_FILE_MISSING);
    expect(notifier.state.pendingAttachments).toHaveLength(2);
  });
});
