import type { BridgeSlot } from './bridge-control';
import type { CompanyDeps } from './company-routes';
import { ROOM_DOMAIN } from './demo-users';

type Reply = { status: number; body: unknown };

/**
 * The conference bridge's controls: its conferences, a caller's channels
 * withheld (a stream without owner) and released, and a user called into a
 * room's conference from "00" and the room's number, under the room's JID
 * or, with `named` false, under no name.
 */
export async function bridgeControl(
  deps: CompanyDeps & { bridge: BridgeSlot },
  action: string,
  body: Record<string, unknown>,
): Promise<Reply | undefined> {
  if (!['bridge', 'bridge-withhold', 'bridge-release', 'bridge-call'].includes(action)) {
    return undefined;
  }
  const bridge = await deps.bridge.get();
  if (typeof bridge === 'string') return { status: 503, body: { detail: bridge } };
  const user = body.user;
  switch (action) {
    case 'bridge':
      return { status: 200, body: await bridge.conferences() };
    case 'bridge-withhold':
      if (!deps.users.has(user)) return { status: 400, body: { detail: 'Unknown user' } };
      await bridge.withhold(user);
      return { status: 200, body: {} };
    case 'bridge-release':
      if (user !== undefined && !deps.users.has(user)) {
        return { status: 400, body: { detail: 'Unknown user' } };
      }
      await bridge.release(user);
      return { status: 200, body: {} };
    default: {
      const room = body.room;
      if (!deps.users.has(user) || typeof room !== 'string' || !room.endsWith(`@${ROOM_DOMAIN}`)) {
        return { status: 400, body: { detail: 'A known user and a room' } };
      }
      const { phone } = JSON.parse(await deps.prosodyModule.call('sip-number', { jid: room })) as {
        phone: string;
      };
      if (phone === '') return { status: 400, body: { detail: 'The room has no number' } };
      await bridge.callIn({
        conference: `0${phone}`,
        callee: user,
        calleeNumber: deps.users.get(user).sip,
        fromUser: `00${phone}`,
        displayName: body.named === false ? undefined : room,
      });
      return { status: 200, body: {} };
    }
  }
}
