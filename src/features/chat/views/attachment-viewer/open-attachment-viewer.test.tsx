/*
 * Runs the opening of a viewer from end to end on a real navigator, with a stubbed chat controller
 * and hand-driven frames. One helper opens a video's viewer, hands back an edited photo through
 * the page's own props and pops the page. It then lets promises settle and frames run in turn,
 * since the code under test waits for a frame twice. The tests check whether the reply starts and
 * the send screen is pushed, or whether the photo is dropped.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentType, MessageStatus, MessageType } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { StoredMessage } from '../../../../shared/models/stored-message';
import { NavigatorController } from '../../../../shared/navigation/navigator-controller';
import { settled } from '../../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import { AttachmentDraftSource, DraftAttachment } from '../../models/draft-attachment';
import type { AttachmentViewerProps } from './attachment-viewer';
import { openAttachmentViewer } from './open-attachment-viewer';

let app: TestApp;
afterEach(() => app?.dispose());

/**
 * A video skips the building of the image gallery, so the viewer must get an empty item list.
 */
const video = new EmbeddedAttachment({ id: 'v', fileName: 'v.webm', type: AttachmentType.video });
const message = (chatId: string) => {
  const at = new Date(0);
  return new StoredMessage({
    stanzaId: 's1',
    chatId,
    fromJid: 'bob@chat.example.com',
    toJid: 'me@chat.example.com',
    body: '',
    type: MessageType.chat,
    status: MessageStatus.delivered,
    attachments: [video],
    timestamp: at,
    createdAt: at,
    updatedAt: at,
  });
};
const edited = new DraftAttachment(
  new EmbeddedAttachment({ id: 'e', fileName: 'edited.png', type: AttachmentType.image }),
  AttachmentDraftSource.files,
);

/**
 * Opens the viewer over a conversation of `openChat` on a real navigator,
 * ends it with the edited photo after `meanwhile`, and tells what followed.
 */
async function editInViewer(
  openChat: string,
  meanwhile: (navigator: NavigatorController<ReactNode>) => void = () => undefined,
) {
  // A spy shows whether the reply was started, which happens before the send screen is pushed.
  const startReplying = vi.fn();
  app = await createTestApp({
    overrides: [
      chatControllerProvider.overrideWithValue({
        chat: { chatId: openChat },
        startReplying,
      } as never),
    ],
  });
  const navigator = new NavigatorController<ReactNode>({
    initialRoute: { name: '/home', page: null },
  });
  // This entry is the route that must still be current once the viewer has closed.
  const conversation = navigator.pushEntry({ name: '/chat', page: null });
  const done = openAttachmentViewer(
    {
      container: app.container,
      route: conversation,
      rootOverlay: undefined,
      // Without an `origin` element no view transition starts, and the viewer is pushed directly.
      navigator: () => navigator,
    },
    video,
    '/app/documents/media/v/v.webm',
    message('chat-1'),
  );
  await settled();
  const viewer = navigator.top.route;
  expect(viewer.name).toBe('attachment-viewer');
  const page = viewer.page;
  if (!isValidElement<AttachmentViewerProps>(page)) throw new Error('No viewer page');
  expect(page.props.galleryItems).toEqual([]);
  // The edited photo is only stored at this point; the reply begins once the viewer's entry is
  // popped.
  page.props.onEdited(edited);
  navigator.pop();
  // Runs before the frame that the reply waits for, so its changes are in place when the current
  // route is checked.
  meanwhile(navigator);
  await settled();
  // The first frame lets the reply start, the second lets the send screen be pushed. Promises must
  // settle after each, or the next wait is not yet registered.
  app.platform.frameScheduler.runFrame();
  await settled();
  app.platform.frameScheduler.runFrame();
  await settled();
  return { navigator, startReplying, done };
}

describe('openAttachmentViewer', () => {
  it('answers the message with the edited photo on the send screen over its conversation', async () => {
    const { navigator, startReplying, done } = await editInViewer('chat-1');
    expect(startReplying).toHaveBeenCalledWith(expect.objectContaining({ chatId: 'chat-1' }), {
      focusInput: false,
      preservePendingAttachments: true,
    });
    expect(navigator.top.route.name).toBe('attachment-send-screen');
    // The returned promise stays pending while the send screen is up, so it has to be popped
    // first.
    navigator.pop();
    await expect(done).resolves.toBeUndefined();
  });

  // The first case differs by chat id alone, `chat-2` against the message's `chat-1`; the other
  // two keep the chat and change the route stack.
  it.each([
    ['another chat is open', 'chat-2', () => undefined],
    [
      'the conversation was left',
      'chat-1',
      (navigator: NavigatorController<ReactNode>) => navigator.pop(),
    ],
    [
      'a page covers the conversation',
      'chat-1',
      (navigator: NavigatorController<ReactNode>) =>
        void navigator.push({ name: '/other', page: null }),
    ],
  ])('drops the edited photo when %s', async (_case, openChat, meanwhile) => {
    const { navigator, startReplying, done } = await editInViewer(openChat, meanwhile);
    // Resolves without another pop, because a dropped photo leaves no send screen to wait for.
    await done;
    expect(startReplying).not.toHaveBeenCalled();
    expect(navigator.entries.map((entry) => entry.route.name)).not.toContain(
      'attachment-send-screen',
    );
  });
});
