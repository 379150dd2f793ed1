// What the benches over the home bench's fill share with the stand-in: its
// control routes, and the fill's group chats as rooms on its server.
import { parse } from 'ltx';
import type { StandinInfo } from '../../dev/standin/standin';
import { BareXmppClient } from '../../src/test-support/bare-xmpp-client';

export async function control<T>(info: StandinInfo, action: string, body: object): Promise<T> {
  const response = await fetch(`http://127.0.0.1:${info.httpPort}/__control/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${info.controlSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Control ${action} answered ${response.status}`);
  return (await response.json()) as T;
}

const NS_MUC = 'http://jabber.org/protocol/muc';

/**
 * The fill's group chats as rooms on the stand-in's server, owned by alice:
 * the app drops a stored group whose room answers that it is gone.
 */
export async function createRooms(info: StandinInfo, chats: number): Promise<void> {
  const { access_token: token } = await control<{ access_token: string }>(info, 'access-token', {
    user: 'alice',
  });
  const alice = await BareXmppClient.connect(
    info.websocketUrl,
    info.jidDomain,
    'alice',
    token,
    'bench-rooms',
  );
  try {
    const rooms = Array.from({ length: chats }, (_, c) => c)
      .filter((c) => c % 10 === 0)
      .map((c) => ({ jid: `room${c}@conference.${info.jidDomain}`, name: `Room ${c}` }));
    for (const room of rooms) {
      alice.send(parse(`<presence to="${room.jid}/alice"><x xmlns="${NS_MUC}"/></presence>`));
    }
    await alice.ping();
    const answers = await Promise.all(
      rooms.map((room) =>
        alice.request(
          parse(
            `<iq type="set" to="${room.jid}" id="${alice.id()}">` +
              `<query xmlns="${NS_MUC}#owner"><x xmlns="jabber:x:data" type="submit">` +
              '<field var="FORM_TYPE"><value>http://jabber.org/protocol/muc#roomconfig</value></field>' +
              `<field var="muc#roomconfig_roomname"><value>${room.name}</value></field>` +
              '<field var="muc#roomconfig_persistentroom"><value>1</value></field>' +
              '</x></query></iq>',
          ),
        ),
      ),
    );
    const refused = answers.filter((answer) => answer.attrs.type !== 'result').length;
    if (refused > 0) throw new Error(`${refused} bench rooms were not configured`);
  } finally {
    await alice.close();
  }
}
