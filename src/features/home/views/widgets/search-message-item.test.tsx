/*
 * Renders a search hit inside a test app and checks its snippet, its title and its tap. Each case
 * goes through `showHit`, which creates the app, stores a contact if one is named, renders the row
 * and waits for it to settle. The app is kept in a shared variable so that it can be disposed of
 * after each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contactDaoProvider } from '../../../../data/datasources/local/dao-providers';
import type { Chat } from '../../../../shared/models/chat';
import { ChatSearchHit } from '../../../../shared/models/chat-search-hit';
import { Contact } from '../../../../shared/models/contact';
import { PEER } from '../../../../test-support/chat/action-test-fixtures';
import { chat } from '../../../../test-support/chat/conversation-test-harness';
import { settled } from '../../../../test-support/settled';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import { SearchMessageItem } from './search-message-item';

let app: TestApp | undefined;
// The view is unmounted before the app is disposed of, so no mounted row still uses the app's
// container.
afterEach(async () => {
  cleanup();
  await app?.dispose();
  app = undefined;
});

/**
 * Only the body differs between cases; the sender is always `PEER`, the address the contact is
 * saved under.
 */
function hit(body: string): ChatSearchHit {
  return new ChatSearchHit({
    id: 'h1',
    conversationId: '',
    body,
    from: PEER,
    to: '',
    chatType: 'chat',
    senderName: '',
    timestamp: new Date(),
  });
}

/**
 * Leaving out `contactName` means no contact is stored. The returned mock is the row's tap
 * handler.
 */
async function showHit(found: ChatSearchHit, query: string, of: Chat, contactName?: string) {
  app = await createTestApp();
  if (contactName !== undefined) {
    const now = new Date();
    await app.container
      .read(contactDaoProvider)
      .saveContact(new Contact({ jid: PEER, name: contactName, createdAt: now, updatedAt: now }));
  }
  const onTap = vi.fn();
  app.render(<SearchMessageItem hit={found} query={query} chat={of} onTap={onTap} />);
  await act(() => settled());
  return onTap;
}

/**
 * Both helpers read the document anew on each call, so they see the latest render.
 */
const snippet = () => document.querySelector('[data-snippet]')!;
const title = () => document.querySelector('[data-title]')!.textContent;

describe('the snippet of a hit', () => {
  const filler = (n: number) => 'x'.repeat(n);

  // The snippet keeps up to 32 characters before the first match. With the match at 40 it starts
  // at 40 - 32 = 8, so 32 filler characters follow the "…"; at 32 the start is 0 and nothing is
  // cut.
  it.each([
    ['at position 40: "…" and the body from position 8', 40, `…${filler(32)}Plan and plan`],
    ['at position 32: the whole body', 32, `${filler(32)}Plan and plan`],
  ])('with the first match %s', async (_case, at, shown) => {
    await showHit(hit(`${filler(at)}Plan and plan`), 'plan', chat(PEER, { name: 'Bob' }));
    expect(snippet().textContent).toBe(shown);
    // The lower-case query also marks "Plan", and the body's own capitals are kept.
    expect([...snippet().querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      'Plan',
      'plan',
    ]);
  });

  // In "aaaa" the query "aa" fits at 0, 1 and 2, but the search goes on after each match, so only
  // 0 and 2 are marked.
  it('marks every match without overlap, as the body writes it', async () => {
    await showHit(hit('aaaa'), 'aa', chat(PEER, { name: 'Bob' }));
    expect([...snippet().querySelectorAll('b')].map((b) => b.textContent)).toEqual(['aa', 'aa']);
  });
});

describe('the name of a hit', () => {
  // Each row holds the case, the chat, the stored contact's name and the expected title. The first
  // row stores a contact as well, to show that a usable chat name wins over it.
  it.each<[string, Chat, string | undefined, string]>([
    ['a usable chat name', chat(PEER, { name: 'Bob' }), 'Robert', 'Bob'],
    [
      'a name like an address: the contact',
      chat(PEER, { name: 'bob@chat.example.com' }),
      'Robert',
      'Robert',
    ],
    ['"Unknown": the contact', chat(PEER, { name: 'UNKNOWN' }), 'Robert', 'Robert'],
    ['neither', chat(PEER, { name: '?' }), undefined, 'Unknown chat'],
    ['the self chat without a name', chat('self@chat.example.com'), undefined, 'Self chat'],
  ])('%s', async (_case, of, contactName, shown) => {
    await showHit(hit('plan'), 'plan', of, contactName);
    // The contact's name comes through a stream and may replace an earlier title, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(title()).toBe(shown));
  });

  it('opens the hit on a tap', async () => {
    const onTap = await showHit(hit('plan'), 'plan', chat(PEER, { name: 'Bob' }));
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
