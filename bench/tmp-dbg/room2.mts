/*
 * Times 1,000 group messages sent in one burst over a bare XMPP client, for comparison with the
 * connection class. The room is joined and configured first, and the clock runs from the first
 * message to the ping's answer.
 */
import xml from '@xmpp/xml';
import { ProsodyServer } from '../../src/test-support/prosody/prosody-server';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';
const server = new ProsodyServer();
const info = await server.start();
try {
  const bob = await BareXmppClient.connect(info.websocketUrl, info.domain, 'bob', info.users.bob!, 'w');
  // Counts whatever the listener receives from here on, including the join's stanzas.
  let count = 0; bob.listen(() => count++);
  const room = `r@${info.conferenceDomain}`;
  bob.send(xml('presence', { to: `${room}/bob` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' })));
  await bob.request(xml('iq', { type: 'set', to: room, id: 'cfg' }, xml('query', { xmlns: 'http://jabber.org/protocol/muc#owner' }, xml('x', { xmlns: 'jabber:x:data', type: 'submit' }))));
  const t = performance.now();
  for (let i = 0; i < 1000; i++) bob.send(xml('message', { type: 'groupchat', to: room, id: `m${i}` }, xml('body', {}, `b${i}`)));
  await bob.ping();
  console.log('pinged', count, performance.now() - t);
  await bob.close();
} finally { await server.stop(); }
