/*
 * Checks how mounted chat rows ask for presence: rows that appear between two frames share one
 * askDirectPresences call, made when the next frame runs. Each test starts with rowsApp, which
 * puts spies over both presence calls, then alternates show, which changes the mounted rows, with
 * frame, which runs the frame scheduler by hand. Nothing is sent until frame is called, so a test
 * decides exactly which rows fall into one request.
 */
import { act, cleanup } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lastMessageStreamProvider } from '../../../../data/datasources/local/message-stream-providers';
import type { Chat } from '../../../../shared/models/chat';
import { presenceServiceProvider } from '../../../../shared/repositories/session-providers';
import { ME, ROOM } from '../../../../test-support/chat/action-test-fixtures';
import { chat } from '../../../../test-support/chat/conversation-test-harness';
import { settled } from '../../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { historySyncedProvider } from '../../controllers/home-providers';
import { ChatItem } from './chat-item';

let app: TestApp | undefined;
afterEach(async () => {
  cleanup();
  // Runs after cleanup, so the rows have unmounted and run their effect cleanups while the
  // container still exists.
  await app?.dispose();
  app = undefined;
});

const peer = (n: number): Chat => chat(`peer${n}@chat.example.com`);

async function rowsApp() {
  app = await createTestApp({
    overrides: [
      lastMessageStreamProvider.overrideWith(() => () => of(undefined)),
      historySyncedProvider.overrideWithValue(of(true)),
    ],
  });
  const presence = app.container.read(presenceServiceProvider);
  const requests = vi.spyOn(presence, 'askDirectPresences').mockResolvedValue();
  const single = vi.spyOn(presence, 'askDirectPresence').mockResolvedValue();
  const { frameScheduler } = app.platform;
  // Starts with no rows, so the spies are in place before the first row mounts and show decides
  // when that happens.
  const view = app.render(<Rows chats={[]} />);
  return {
    requests,
    single,
    show: async (chats: readonly Chat[]) => {
      view.rerender(<Rows chats={chats} />);
      await act(() => settled());
    },
    frame: () => act(() => frameScheduler.runFrame()),
  };
}

function Rows({ chats }: { chats: readonly Chat[] }) {
  // Keyed by chatId, so a row kept from one show to the next stays mounted and does not run its
  // presence effect again.
  return chats.map((row) => (
    <ChatItem key={row.chatId} chat={row} ownJid={ME} onTap={() => undefined} />
  ));
}

describe('the chat rows’ presence probes', () => {
  it('asks for the rows mounted before a frame in one request after it', async () => {
    const rows = await rowsApp();
    const chats = [peer(1), peer(2), chat(ROOM, { name: 'Team' }), peer(3)];
    await rows.show(chats);
    expect(rows.requests).not.toHaveBeenCalled();
    rows.frame();
    // One call with one argument, the array of JIDs in mount order; the group's row is asked for
    // along with the peers.
    expect(rows.requests.mock.calls).toEqual([[chats.map((row) => row.withJid)]]);
    rows.frame();
    expect(rows.requests).toHaveBeenCalledTimes(1);
    expect(rows.single).not.toHaveBeenCalled();
  });

  it('asks for rows mounted later in a request of their own, and not again for the first', async () => {
    const rows = await rowsApp();
    await rows.show([peer(1), peer(2)]);
    rows.frame();
    await rows.show([peer(1), peer(2), peer(3), peer(4)]);
    rows.frame();
    expect(rows.requests.mock.calls).toEqual([
      [[peer(1).withJid, peer(2).withJid]],
      [[peer(3).withJid, peer(4).withJid]],
    ]);
  });

  it('leaves out a row gone before the frame, and sends nothing when all are gone', async () => {
    const rows = await rowsApp();
    await rows.show([peer(1), peer(2), peer(3)]);
    await rows.show([peer(1), peer(3)]);
    // Peer 2 unmounted before this frame, so only peers 1 and 3 are asked for.
    rows.frame();
    await rows.show([peer(1), peer(3), peer(4)]);
    await rows.show([peer(1), peer(3)]);
    // Peer 4 came and went between the frames, which leaves nothing to ask: the list of calls
    // still holds just the first request.
    rows.frame();
    expect(rows.requests.mock.calls).toEqual([[[peer(1).withJid, peer(3).withJid]]]);
  });
});
