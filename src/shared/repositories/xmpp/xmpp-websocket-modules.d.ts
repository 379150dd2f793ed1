// The package ships no types; this covers the WebSocket transport classes the
// adapter subclasses to open its own socket.
declare module '@xmpp/websocket/lib/Socket.js' {
  import { EventEmitter } from 'node:events';

  export function isSecure(url: string): boolean;

  export default class Socket extends EventEmitter {
    url: string | null;
    secure: boolean;
    connect(url: string): void;
    _attachSocket(socket: unknown): void;
    end(): void;
    write(data: string, done?: (error?: unknown) => void): void;
  }
}

declare module '@xmpp/websocket/lib/Connection.js' {
  import type Socket from '@xmpp/websocket/lib/Socket.js';

  export default class ConnectionWebSocket {
    Socket: typeof Socket;
    socketParameters(service: string): string | undefined;
  }
}
