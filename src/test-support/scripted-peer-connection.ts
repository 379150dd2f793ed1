import { NodeXmppSocketOpener } from '../platform/xmpp-socket/node-xmpp-socket';
import {
  XmppClientConnectionFactory,
  type XmppClientConnection,
} from '../shared/repositories/xmpp/xmpp-client-connection';
import type { ScriptedXmppPeer } from './scripted-xmpp-peer';

/** A real client connection of `fullJid` to the scripted peer, not started yet. */
export function scriptedPeerConnection(
  peer: ScriptedXmppPeer,
  fullJid: string,
): XmppClientConnection {
  return new XmppClientConnectionFactory({
    socketOpener: new NodeXmppSocketOpener(),
    resolveUrl: () => peer.url,
  }).create({
    fullJid,
    password: 'token',
    wsPath: 'ws',
    protocols: ['xmpp'],
    headers: {},
  });
}
