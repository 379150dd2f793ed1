/** The app-level state of the XMPP session, as the banner and the services see it. */
export const XmppConnectionStatus = {
  /** No session is wanted, or it stopped after an authentication failure. */
  idle: 'idle',
  /** A session is wanted but there is no network. */
  waitingForNetwork: 'waitingForNetwork',
  /** A connection attempt is running or scheduled. */
  connecting: 'connecting',
  /** The session is ready. */
  connected: 'connected',
} as const;
export type XmppConnectionStatus = (typeof XmppConnectionStatus)[keyof typeof XmppConnectionStatus];
