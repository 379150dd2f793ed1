/*
 * Exercises the table of pending XMPP requests and the rule on who may answer them. Stanzas are
 * built by hand and passed straight to handleReply, so no connection is involved; outcomes are
 * read from its return value, the request's promise and what remains in the table. The time-out
 * tests switch to fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import xml, { type Element } from '@xmpp/xml';
import { captureLogs } from '../../../test-support/capture-logs';
import { isReplyFromTarget, PendingRequests, RequestTimeoutError } from './pending-requests';

/**
 * A full JID, so the cases can derive the own account, the own bare JID and the own domain from
 * it.
 */
const ownJid = 'me@chat.example.com/phone';
const logs = captureLogs();

function table(): PendingRequests {
  return new PendingRequests({ ownJid: () => ownJid, name: 'ChatService' });
}

/**
 * Without `from` the reply counts as coming from the own server, which may answer any request.
 */
function result(id: string, from?: string, ...children: Element[]): Element {
  return xml('iq', { type: 'result', id, from }, ...children);
}

/**
 * Carries no sender, so it passes the sender check and only the error element matters.
 */
function errorReply(id: string, error?: Element): Element {
  return xml('iq', { type: 'error', id }, ...(error ? [error] : []));
}

describe('isReplyFromTarget', () => {
  // Mixed case on purpose: together with the lower-case senders it shows that both sides are
  // folded before comparing.
  const withTo = 'Alice@Chat.Example.com';
  // Columns: case name, sender, whether it may answer a request to `withTo`, whether it may answer
  // one without a target. The own domain is accepted only without a resource, so
  // "chat.example.com/x" fails both.
  it.each([
    ['the bare target', 'alice@chat.example.com', true, false],
    ['the target with other letter case', 'ALICE@chat.EXAMPLE.com', true, false],
    ['a full JID of the target', 'alice@chat.example.com/laptop', true, false],
    ['another user', 'mallory@chat.example.com', false, false],
    ['a look-alike domain', 'alice@chat.example.com.evil.org', false, false],
    ['a look-alike own domain', 'chat.example.com.evil.org', false, false],
    ['the own domain', 'chat.example.com', true, true],
    ['the own domain with a resource', 'chat.example.com/x', false, false],
    ['the own bare JID', 'Me@chat.example.com', true, true],
    ['the own full JID', 'me@chat.example.com/phone', true, true],
    ['no sender', undefined, true, true],
  ])('%s: request with "to" %s, without "to" %s', (_name, from, withTarget, withoutTarget) => {
    expect(isReplyFromTarget(from, withTo, ownJid)).toBe(withTarget);
    expect(isReplyFromTarget(from, undefined, ownJid)).toBe(withoutTarget);
  });

  it('takes only the very resource of a full target', () => {
    // A full target, as with a room occupant: "Nick" and "nick" are different resources, and the
    // bare room does not stand in for its occupant.
    const room = 'room@conference.chat.example.com/Nick';
    expect(isReplyFromTarget('room@conference.chat.example.com/Nick', room, ownJid)).toBe(true);
    expect(isReplyFromTarget('room@conference.chat.example.com/nick', room, ownJid)).toBe(false);
    expect(isReplyFromTarget('room@conference.chat.example.com', room, ownJid)).toBe(false);
  });
});

describe('PendingRequests', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('completes a request with the handler result, sync or async, and removes it', async () => {
    const requests = table();
    const sync = requests.add('a', (reply) => reply.getChild('query')?.name);
    // The entry leaves the table as soon as the reply is handled, while this promise settles later
    // with the handler's value.
    const later = requests.add('b', async () => {
      await Promise.resolve();
      return 42;
    });
    expect(requests.handleReply(result('a', undefined, xml('query')))).toBe('answered');
    expect(requests.handleReply(result('b', 'chat.example.com'))).toBe('answered');
    await expect(sync).resolves.toBe('query');
    await expect(later).resolves.toBe(42);
    expect(requests.size).toBe(0);
  });

  it('fails the request when the handler fails', async () => {
    const requests = table();
    // A rejected promise and a synchronous throw must both surface through the request's promise,
    // not out of handleReply, which the stanza listener calls.
    const failing = requests.add('a', () => Promise.reject(new Error('store full')));
    const throwing = requests.add('b', () => {
      throw new Error('bad reply');
    });
    requests.handleReply(result('a'));
    requests.handleReply(result('b'));
    await expect(failing).rejects.toThrow('store full');
    await expect(throwing).rejects.toThrow('bad reply');
  });

  // Each row gives the error element and the expected message, "type: condition", where a missing
  // half is written as the word null.
  it.each([
    [
      'the error type and condition',
      xml(
        'error',
        { type: 'wait' },
        xml('service-unavailable', { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' }),
      ),
      'wait: service-unavailable',
    ],
    ['null for both without an error element', undefined, 'null: null'],
    ['null for a missing type', xml('error', {}, xml('item-not-found')), 'null: item-not-found'],
    ['null for a missing condition', xml('error', { type: 'cancel' }), 'cancel: null'],
  ])('fails a refused request with %s', async (_name, error, text) => {
    const requests = table();
    const handler = vi.fn();
    const request = requests.add('a', handler);
    requests.handleReply(errorReply('a', error));
    // Given an Error object, toThrow compares the message in full; a plain string would also match
    // a part of it.
    await expect(request).rejects.toThrow(new Error(text));
    expect(handler).not.toHaveBeenCalled();
    expect(requests.size).toBe(0);
  });

  it('changes nothing for a reply with an unknown id', async () => {
    const requests = table();
    const handler = vi.fn(() => 'ok');
    const request = requests.add('a', handler);
    expect(requests.handleReply(result('other'))).toBe('unmatched');
    // A stanza without any id is unmatched as well, and the pending entry stays untouched.
    expect(requests.handleReply(xml('iq', { type: 'result' }))).toBe('unmatched');
    expect(handler).not.toHaveBeenCalled();
    expect(requests.has('a')).toBe(true);
    // Shows that the request can still be answered after the stray replies.
    requests.handleReply(result('a'));
    await expect(request).resolves.toBe('ok');
  });

  it('takes an entry without completion out of the table without calling anything', () => {
    const requests = table();
    // There is no promise here, yet the target is kept, so the sender rule applies to this entry
    // too.
    requests.addWithoutCompletion('a', { to: 'alice@chat.example.com' });
    expect(requests.handleReply(result('a', 'alice@chat.example.com'))).toBe('answered');
    expect(requests.has('a')).toBe(false);
  });

  it('fails every pending request once and ignores a late reply', async () => {
    const requests = table();
    const handler = vi.fn();
    // One handler shared by all three, so a single check shows that none of them ran.
    const pending = ['a', 'b', 'c'].map((id) => requests.add(id, handler));
    requests.failAll('XMPP connection was replaced');
    // allSettled waits for all three rejections; Promise.all would stop at the first.
    const failures = await Promise.allSettled(pending);
    // A fulfilled request would yield false here and break the comparison.
    expect(failures.map((f) => f.status === 'rejected' && (f.reason as Error).message)).toEqual([
      'XMPP connection was replaced',
      'XMPP connection was replaced',
      'XMPP connection was replaced',
    ]);
    expect(requests.handleReply(result('b'))).toBe('unmatched');
    expect(handler).not.toHaveBeenCalled();
    expect(requests.size).toBe(0);
  });

  it('keeps a request pending when someone other than its target answers', async () => {
    const requests = table();
    const request = requests.add('a', () => 'from alice', { to: 'alice@chat.example.com' });
    // The body text lets the log check below show that the message names only the id and the
    // sender, not the stanza's content.
    const spoof = result('a', 'mallory@chat.example.com', xml('body', {}, 'secret text'));
    expect(requests.handleReply(spoof)).toBe('wrongSender');
    expect(requests.has('a')).toBe(true);
    // Comparing the whole array also proves that exactly one line was logged.
    expect(logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        tag: 'ChatService',
        message: 'Ignored a reply to request a from mallory@chat.example.com',
      }),
    ]);
    // The true target can still answer, and from any resource, because the request went to a bare
    // JID.
    expect(requests.handleReply(result('a', 'alice@chat.example.com/laptop'))).toBe('answered');
    await expect(request).resolves.toBe('from alice');
  });

  it('keeps a request to the own server pending when a user answers it', () => {
    const requests = table();
    // Without `to` only the own server may answer. The promise stays pending for good, hence
    // `void`.
    void requests.add('a', () => 'roster');
    expect(requests.handleReply(result('a', 'alice@chat.example.com'))).toBe('wrongSender');
    expect(requests.has('a')).toBe(true);
  });

  it('puts the entry and writes the stanza in one step, under its id and target', async () => {
    const requests = table();
    const iq = xml('iq', { type: 'get', id: 'q1', to: 'alice@chat.example.com' });
    const written: Array<[Element, string | undefined]> = [];
    const request = requests.send(
      iq,
      (stanza) => {
        // Reading the target inside the writer proves that the entry exists before the stanza goes
        // out.
        written.push([stanza, requests.targetOf('q1')]);
        // Answers while the write is still running, the earliest a reply could come; were the
        // entry put after the write, this would be unmatched and the request would hang.
        requests.handleReply(result('q1', 'alice@chat.example.com'));
      },
      () => 'done',
    );
    expect(written).toEqual([[iq, 'alice@chat.example.com']]);
    await expect(request).resolves.toBe('done');
  });

  // The two ways a writer can fail take different paths in send, a catch block and a rejection
  // callback, and must end alike.
  it.each([
    [
      'throws',
      () => {
        throw new Error('socket closed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('socket closed'))],
  ])('fails and removes a request whose write %s', async (_name, write) => {
    const requests = table();
    const request = requests.send(xml('iq', { type: 'get', id: 'q1' }), write, () => 'never');
    await expect(request).rejects.toThrow('socket closed');
    expect(requests.has('q1')).toBe(false);
  });

  it('removes a timed-out request and fails it; a late reply is ignored', async () => {
    // Has to come before add, which would otherwise arm a real ten-second timer.
    vi.useFakeTimers();
    const requests = table();
    const handler = vi.fn();
    const request = requests.add('a', handler, { timeoutMs: 10_000 });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(request).rejects.toThrow(RequestTimeoutError);
    // One millisecond short of the limit the entry must still be there; the next step reaches
    // 10,000 exactly.
    vi.advanceTimersByTime(9_999);
    expect(requests.has('a')).toBe(true);
    vi.advanceTimersByTime(1);
    await outcome;
    expect(requests.handleReply(result('a'))).toBe('unmatched');
    expect(handler).not.toHaveBeenCalled();
  });

  it('stops the time-out of an answered or removed request', async () => {
    vi.useFakeTimers();
    const requests = table();
    const answered = requests.add('a', () => 'ok', { timeoutMs: 1_000 });
    requests.addWithoutCompletion('b', { timeoutMs: 1_000 });
    requests.handleReply(result('a'));
    expect(requests.remove('b')).toBe(true);
    // Zero timers left shows that both ways out, a reply and remove, clear the time-out.
    expect(vi.getTimerCount()).toBe(0);
    await expect(answered).resolves.toBe('ok');
  });

  it('reads the own JID on every reply', () => {
    // Starts without a JID. The own domain cannot be recognised then, so the first reply is
    // refused but leaves the entry pending; once the JID is set, the same reply is accepted.
    const own: { jid?: string } = {};
    const requests = new PendingRequests({ ownJid: () => own.jid, name: 'PresenceService' });
    requests.addWithoutCompletion('a');
    expect(requests.handleReply(result('a', 'chat.example.com'))).toBe('wrongSender');
    own.jid = 'me@chat.example.com';
    expect(requests.handleReply(result('a', 'chat.example.com'))).toBe('answered');
  });
});
