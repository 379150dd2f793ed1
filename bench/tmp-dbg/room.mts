/*
 * Joins a room on a test Prosody server, writes 110 messages to it and pings, printing states,
 * errors and a share of the incoming stanzas. Two rounds run in turn, each with its own connection
 * and room; the second pauses 5 ms after each message, so the two show a burst beside a paced
 * flow. The IndexedDB substitute is imported first so that its globals exist before the other
 * modules load.
 */
import 'fake-indexeddb/auto';
import xml from '@xmpp/xml';
import { ProsodyServer } from '../../src/test-support/prosody/prosody-server';
import { connectionTo, ping, request, startReady } from '../../src/test-support/archive-harness';
const server = new ProsodyServer();
const info = await server.start();
try {
  for (let round = 0; round < 2; round++) {
    const bob = connectionTo(info, 'bob', `w${round}`);
    let count = 0;
    bob.states$.subscribe((s) => console.log('STATE', s)); bob.errors$.subscribe((e) => console.log('ERR', e.message));
    // Non-message stanzas are all printed, but messages only among the first 11 stanzas.
    bob.stanzas$.subscribe((s) => { count++; if (s.name !== 'message' || count < 12) console.log('IN', s.toString().slice(0, 200)); });
    await startReady(bob);
    const room = `r${round}@${info.conferenceDomain}`;
    await bob.write(xml('presence', { to: `${room}/bob` }, xml('x', { xmlns: 'http://jabber.org/protocol/muc' })));
    console.log('joined');
    await request(bob, xml('iq', { type: 'set', to: room, id: `cfg${round}` }, xml('query', { xmlns: 'http://jabber.org/protocol/muc#owner' }, xml('x', { xmlns: 'jabber:x:data', type: 'submit' }))), 5000).then(() => console.log('configured'), (e) => console.log('config failed', e));
    for (let i = 0; i < 110; i++) { await bob.write(xml("message", { type: "groupchat", to: room, id: `m${i}` }, xml("body", {}, `b${i}`))); if (round === 1) await new Promise((r) => setTimeout(r, 5)); }
    await ping(bob).then(() => console.log('pinged', count), (e) => console.log('ping failed', count, e.message));
    await bob.dispose(); await bob.close();
  }
} finally { await server.stop(); }
