/*
 * Checks how ConferenceService ties its pending requests to one connection: a reply counts when it
 * comes from the room asked, on the connection now bound, and re-binding or disposal rejects what
 * is still open. `ask` puts a request straight into the table without writing a stanza.
 */
import { describe, expect, it } from 'vitest';
import xml from '@xmpp/xml';
import { FakeXmppConnection } from '../../../test-support/fake-xmpp-connection';
import { ConferenceService, type ConferenceDaos } from './conference-service';
import { noChatLinks } from '../../../test-support/no-chat-links';

const OWN = 'me@chat.example.com/phone';
const ROOM = 'team@conference.chat.example.com';

function bound(): { service: ConferenceService; connection: FakeXmppConnection } {
  // An empty object will do for the DAOs: the request table does not use them, and an error while
  // applying an iq as an invitation list ends in a log line.
  const service = new ConferenceService({} as ConferenceDaos, noChatLinks);
  const connection = new FakeXmppConnection(OWN);
  connection.emitState('Ready');
  service.init(connection);
  return { service, connection };
}

function ask(service: ConferenceService, id: string): Promise<unknown> {
  return service._pendingRequests.add(id, (reply) => String(reply.attrs.type), { to: ROOM });
}

describe('ConferenceService binding', () => {
  it('answers a request from its room and ignores one from elsewhere', async () => {
    const { service, connection } = bound();
    const result = ask(service, 'q1');
    connection.receive(xml('iq', { type: 'result', id: 'q1', from: 'eve@chat.example.com' }));
    expect(service._pendingRequests.has('q1')).toBe(true);
    connection.receive(xml('iq', { type: 'result', id: 'q1', from: ROOM }));
    await expect(result).resolves.toBe('result');
  });

  it('fails pending requests when re-bound, and drops the old connection’s replies', async () => {
    const { service, connection } = bound();
    const result = ask(service, 'q2');
    service.init(new FakeXmppConnection(OWN));
    await expect(result).rejects.toThrow('XMPP connection was replaced');
    // Reuses the id on purpose, so the old connection's reply would settle this request if it were
    // let through.
    const late = ask(service, 'q2');
    connection.receive(xml('iq', { type: 'result', id: 'q2', from: ROOM }));
    expect(service._pendingRequests.has('q2')).toBe(true);
    await service.dispose();
    await expect(late).rejects.toThrow('ConferenceService was disposed');
  });
});
