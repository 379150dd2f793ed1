/*
 * Overrides the app's XMPP platform provider so that the real client connection runs under Node,
 * while connectivity and lifecycle are in-memory objects instead of a device's.
 */
import type { Override } from '../../src/core/di/container';
import { MemoryConnectivity } from '../../src/platform/connectivity/memory-connectivity';
import { MemoryAppLifecycle } from '../../src/platform/lifecycle/memory-app-lifecycle';
import { NodeXmppSocketOpener } from '../../src/platform/xmpp-socket/node-xmpp-socket';
import { XmppClientConnectionFactory } from '../../src/shared/repositories/xmpp/xmpp-client-connection';
import { xmppPlatformProvider } from '../../src/shared/repositories/xmpp/xmpp-service-provider';

/** Connections of the app's XMPP session to the stand-in's Prosody, online and in front. */
export function standinXmppPlatform(websocketUrl: string): Override {
  return xmppPlatformProvider.overrideWithValue({
    connectionFactory: new XmppClientConnectionFactory({
      socketOpener: new NodeXmppSocketOpener(),
      // Gives the same WebSocket address every time, so the session connects to the one passed in
      // and looks nothing up.
      resolveUrl: () => websocketUrl,
    }),
    connectivity: new MemoryConnectivity(['wifi']),
    lifecycle: new MemoryAppLifecycle(),
  });
}
