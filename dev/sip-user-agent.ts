import { UA, WebSocketInterface } from 'jssip';

/** A JsSIP user agent of `uri` that registers with the registrar of the uri's own domain. */
export function sipUserAgent(
  webSocketUrl: string,
  uri: string,
  user: string,
  password: string,
): UA {
  return new UA({
    sockets: [new WebSocketInterface(webSocketUrl)],
    uri,
    authorization_user: user,
    password,
    registrar_server: `sip:${uri.split('@')[1]}`,
  });
}
