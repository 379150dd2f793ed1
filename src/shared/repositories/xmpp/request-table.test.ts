/*
 * Drives a RequestTable with hand-built IQs and a writer that records stanzas instead of sending
 * them. A test stores a request through send or sendWithoutCompletion, hands a reply to take, and
 * reads size and the returned promise to see what became of the entry. Taking a reply settles
 * nothing: the result waits until the owner calls complete on the held entry, while a failed write
 * or failAll rejects it from inside the table.
 */
import { describe, expect, it } from 'vitest';
import xml, { type Element } from '@xmpp/xml';
import { captureLogs } from '../../../test-support/capture-logs';
import { RequestTable } from './request-table';

const ownJid = 'me@chat.example.com/phone';
const logs = captureLogs();

function table(): RequestTable {
  return new RequestTable({ ownJid: () => ownJid, name: 'ProfileService' });
}

function request(id: string, to?: string): Element {
  return xml('iq', { type: 'get', id, to }, xml('whois', { xmlns: 'urn:xmpp:whois:0' }));
}

function reply(type: string, id: string, from?: string): Element {
  return xml('iq', { type, id, from });
}

/**
 * Shared by the tests and not emptied between them, so a check looks at the last element, not at
 * the length.
 */
const written: Element[] = [];
const write = (stanza: Element): Promise<void> => {
  written.push(stanza);
  return Promise.resolve();
};

describe('RequestTable', () => {
  it('hands back the request for its reply once, and the owner settles it', async () => {
    const requests = table();
    const sent = request('a', 'bob@chat.example.com');
    const result = requests.send<string>(sent, write);
    // No await is needed before this check: send stores the entry and calls the writer before it
    // returns its promise.
    expect(written.at(-1)).toBe(sent);
    const held = requests.take(reply('result', 'a', 'bob@chat.example.com/pc'));
    expect(held?.request).toBe(sent);
    held?.complete('done');
    await expect(result).resolves.toBe('done');
    // The first take deleted the entry, so a repeated reply with id "a" finds nothing.
    expect(requests.take(reply('result', 'a'))).toBeUndefined();
    expect(requests.size).toBe(0);
  });

  // The second row begins with the full text of the real target, so a prefix comparison would
  // accept it.
  it.each([
    ['another user', 'mallory@chat.example.com'],
    ['a look-alike domain', 'bob@chat.example.com.evil.org'],
  ])('leaves a request pending when %s answers it', (_name, from) => {
    const requests = table();
    // Not awaited, because this promise stays pending for the rest of the test.
    void requests.send(request('a', 'bob@chat.example.com'), write);
    expect(requests.take(reply('result', 'a', from))).toBeUndefined();
    expect(requests.size).toBe(1);
    expect(logs.some((line) => line.level === 'warn' && line.message.includes(from))).toBe(true);
  });

  // Both sides choose their own ids, so an incoming request can carry the id of a pending one; the
  // type tells them apart.
  it.each(['get', 'set'])('does not take an IQ %s with a pending id as its reply', (type) => {
    const requests = table();
    void requests.send(request('a'), write);
    expect(requests.take(reply(type, 'a'))).toBeUndefined();
    expect(requests.size).toBe(1);
  });

  it('takes an error reply like a result, leaving its meaning to the owner', () => {
    const requests = table();
    void requests.send(request('a'), write);
    expect(requests.take(reply('error', 'a'))).toBeDefined();
  });

  // One writer returns a rejected promise, the other throws before returning any. Both must end as
  // a rejected result.
  it.each([
    ['a rejected write', () => Promise.reject(new Error('XMPP connection is not ready'))],
    [
      'a writer that throws',
      () => {
        throw new Error('XMPP connection is not ready');
      },
    ],
  ])('removes the entry and fails the request on %s', async (_name, failing) => {
    const requests = table();
    await expect(requests.send(request('a'), failing)).rejects.toThrow(
      'XMPP connection is not ready',
    );
    await expect(requests.sendWithoutCompletion(request('b'), failing)).rejects.toThrow(
      'XMPP connection is not ready',
    );
    expect(requests.size).toBe(0);
  });

  it('settles a request nobody waits for once it is written, and its reply still finds it', async () => {
    const requests = table();
    await expect(requests.sendWithoutCompletion(request('a'), write)).resolves.toBeUndefined();
    const held = requests.take(reply('result', 'a'));
    expect(held).toBeDefined();
    // The entry was stored without a completion, so complete has nothing to resolve.
    expect(() => held?.complete('ignored')).not.toThrow();
  });

  it('fails every waiting request with one message and forgets them all', async () => {
    const requests = table();
    const first = requests.send(request('a'), write);
    const second = requests.send(request('b'), write);
    // This entry has no promise to reject, but it still counts in size and must be cleared too.
    await requests.sendWithoutCompletion(request('c'), write);
    requests.failAll('XMPP connection was replaced');
    await expect(first).rejects.toThrow('XMPP connection was replaced');
    await expect(second).rejects.toThrow('XMPP connection was replaced');
    expect(requests.size).toBe(0);
    expect(requests.take(reply('result', 'a'))).toBeUndefined();
  });
});
