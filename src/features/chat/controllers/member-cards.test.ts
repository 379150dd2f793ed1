/*
 * Runs MemberCards against a stubbed look-up and a hand-driven connection status, to check that an
 * answered card is kept while a failed one lasts only until the next connected status. The fixture
 * collects what changes$ emits, so a test can count both the settling of a card and its
 * forgetting.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { XmppConnectionStatus } from '../../../shared/enums/xmpp-connection-status';
import { captureLogs } from '../../../test-support/capture-logs';
import { MemberCards } from './member-cards';

captureLogs();

function fixture(answer: (jid: string) => Promise<Record<string, string> | undefined>) {
  const status = new Subject<XmppConnectionStatus>();
  const whoIs = vi.fn(answer);
  const cards = new MemberCards(whoIs, status);
  const changed: string[] = [];
  cards.changes$.subscribe((jid) => changed.push(jid));
  return { cards, whoIs, status, changed };
}

describe('MemberCards', () => {
  it('asks each card once and keeps it', async () => {
    const f = fixture((jid) => Promise.resolve({ name: jid }));
    expect(f.cards.cardOf('bob@x').status).toBe('loading');
    await vi.waitFor(() => expect(f.changed).toEqual(['bob@x']));
    // A connected status clears failed cards only, so the ready one has to outlive it without a
    // second request.
    f.status.next(XmppConnectionStatus.connected);
    expect(f.cards.cardOf('bob@x')).toEqual({ status: 'ready', card: { name: 'bob@x' } });
    expect(f.whoIs).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejected while offline', () => Promise.reject(new Error('not bound'))],
    ['refused by the server', () => Promise.resolve(undefined)],
  ])('forgets a card %s when the connection is next ready', async (_name, fail) => {
    let failing = true;
    const f = fixture((jid) => (failing ? fail() : Promise.resolve({ name: jid })));
    f.cards.cardOf('bob@x');
    // Polling through cardOf is harmless here: while the card is loading or failed, the stored
    // entry is returned and no new request starts.
    await vi.waitFor(() => expect(f.cards.cardOf('bob@x').status).toBe('failed'));
    f.status.next(XmppConnectionStatus.connecting);
    expect(f.cards.cardOf('bob@x').status).toBe('failed');
    failing = false;
    f.status.next(XmppConnectionStatus.connected);
    // The first entry is the card settling as failed, the second its removal; the new request
    // starts only with the cardOf call that follows.
    expect(f.changed).toEqual(['bob@x', 'bob@x']);
    expect(f.cards.cardOf('bob@x').status).toBe('loading');
    await vi.waitFor(() => expect(f.cards.cardOf('bob@x').status).toBe('ready'));
    expect(f.whoIs).toHaveBeenCalledTimes(2);
  });
});
