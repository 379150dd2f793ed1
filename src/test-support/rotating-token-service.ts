import { jsonReply, type CannedReply, type LoopbackHttpServer } from './loopback-http-server';

export const REFRESH_PATH = '/mobile/refresh/';
export const QR_SESSION_ID = 'qr-session';
const QR_PATH = `/qr/${QR_SESSION_ID}/`;

/**
 * The sign-in service on a loopback server, with refresh tokens that rotate
 * as the real one's do: each is accepted once, in order, and any other is
 * refused with 401. The n-th exchange answers "access-n" and "refresh-n";
 * the QR code `QR_SESSION_ID` gives "refresh-0" and the session hash "hash-1".
 */
export class RotatingTokenService {
  exchanges = 0;
  current = 'refresh-0';
  /** Answers every exchange while set. */
  override: CannedReply | undefined;
  /** Called with the number of each exchange before it is answered. */
  onExchange: (n: number) => void = () => undefined;

  constructor(server: LoopbackHttpServer) {
    server.on('POST', REFRESH_PATH, (request) => {
      const n = ++this.exchanges;
      this.onExchange(n);
      if (this.override) return this.override;
      const { refresh_token: given } = JSON.parse(request.body) as { refresh_token: string };
      if (given !== this.current) return jsonReply({ detail: 'refused' }, 401);
      this.current = `refresh-${n}`;
      return jsonReply({ access_token: `access-${n}`, refresh_token: this.current });
    });
    server.on('GET', QR_PATH, jsonReply({ refresh_token: 'refresh-0', velmor_hash: 'hash-1' }));
  }
}
