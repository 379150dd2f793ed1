/*
 * Wires the XMPP session into the dependency container. One provider turns the app platform into
 * the three ports the session needs, and the other spreads those ports into the service and adds
 * access to the five session services. Overriding the first provider is therefore enough to run
 * the same service without a real socket.
 */
import { provider } from '../../../core/di/container';
import { resolveAddress } from '../../../core/api/address-resolver';
import { appPlatformProvider } from '../../../core/di/app-platform-provider';
import type { Connectivity } from '../../../platform/connectivity/connectivity';
import type { AppLifecycle } from '../../../platform/lifecycle/app-lifecycle';
import { XmppClientConnectionFactory } from './xmpp-client-connection';
import type { XmppConnectionFactory } from './xmpp-connection';
import { XMPPService } from './xmpp-service';
import {
  chatServiceProvider,
  conferenceServiceProvider,
  contactServiceProvider,
  presenceServiceProvider,
  profileServiceProvider,
} from '../session-providers';

/** What the session needs of the host; tests override it with loopback and memory ports. */
export interface XmppPlatform {
  connectionFactory: XmppConnectionFactory;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
}

export const xmppPlatformProvider = provider<XmppPlatform>(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    return {
      // The addresses derived from the JID go through the app's one address seam.
      connectionFactory: new XmppClientConnectionFactory({
        socketOpener: platform.xmppSocketOpener,
        resolveUrl: (url) => resolveAddress(new URL(url)).toString(),
      }),
      connectivity: platform.connectivity,
      lifecycle: platform.lifecycle,
    };
  },
  { name: 'xmppPlatform' },
);

/** The one XMPP session of the process. */
export const xmppServiceProvider = provider(
  (ref) =>
    new XMPPService({
      ...ref.read(xmppPlatformProvider),
      // Being a function, this reads the five providers when it is called, not while this provider
      // is still being built.
      sessionServices: () => ({
        presence: ref.read(presenceServiceProvider),
        contact: ref.read(contactServiceProvider),
        chat: ref.read(chatServiceProvider),
        profile: ref.read(profileServiceProvider),
        conference: ref.read(conferenceServiceProvider),
      }),
    }),
  { name: 'xmppService' },
);
