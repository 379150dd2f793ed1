import type { Element } from '@xmpp/xml';
import { parse } from 'ltx';
import type { FakeXmppConnection } from '../fake-xmpp-connection';
import { xmppNamespaces } from '../../shared/utils/xmpp-namespaces';
import { ME } from './parsing-test-fixtures';

/** One archive query as the fake server read it. */
export interface MamRequest {
  readonly id: string;
  readonly to: string | undefined;
  readonly fields: Readonly<Record<string, string>>;
  readonly before: string | undefined;
  readonly after: string | undefined;
  readonly max: number;
}

/** One archived message: its archive id, its stamp and the message XML. */
export interface ArchivedItem {
  id: string;
  stamp?: string;
  message: string;
}

export interface FinAttributes {
  complete?: boolean;
  stable?: boolean;
  first?: string;
  last?: string;
}

function read(iq: Element): MamRequest {
  const query = iq.getChild('query', xmppNamespaces.mam);
  if (!query) throw new Error('Not an archive query');
  const fields: Record<string, string> = {};
  for (const field of query.getChild('x', xmppNamespaces.xdata)?.getChildren('field') ?? []) {
    fields[String(field.attrs.var)] = field.getChildText('value') ?? '';
  }
  const set = query.getChild('set', xmppNamespaces.rsm);
  return {
    id: String(iq.attrs.id),
    to: iq.attrs.to as string | undefined,
    fields,
    before: set?.getChildText('before') ?? undefined,
    after: set?.getChildText('after') ?? undefined,
    max: Number(set?.getChildText('max')),
  };
}

/**
 * The archive side of a fake connection: records every archive query the
 * service writes and answers one when the test says so (or at once through
 * `autoAnswer`).
 */
export class FakeArchive {
  readonly requests: MamRequest[] = [];
  /** Queries not answered yet, oldest first. */
  readonly open: MamRequest[] = [];
  autoAnswer: ((request: MamRequest) => void) | undefined;

  constructor(private readonly connection: FakeXmppConnection) {
    const write = connection.write.bind(connection);
    connection.write = async (stanza: Element) => {
      await write(stanza);
      if (stanza.name !== 'iq' || !stanza.getChild('query', xmppNamespaces.mam)) return;
      const request = read(stanza);
      this.requests.push(request);
      this.open.push(request);
      queueMicrotask(() => this.autoAnswer?.(request));
    };
  }

  /** The archived messages of the query, then its closing answer. */
  answer(
    request: MamRequest,
    items: readonly ArchivedItem[],
    fin: FinAttributes = {},
    from: string | undefined = request.to ?? ME,
  ): void {
    for (const item of items) this.result(request.id, item, from);
    this.finish(request, fin);
  }

  /** One archived message of a query, alone. */
  result(queryId: string, item: ArchivedItem, from: string | undefined = ME): void {
    const delay = item.stamp ? `<delay xmlns="urn:xmpp:delay" stamp="${item.stamp}"/>` : '';
    this.connection.receive(
      `<message${from ? ` from="${from}"` : ''} to="${ME}/phone">` +
        `<result xmlns="urn:xmpp:mam:2" queryid="${queryId}" id="${item.id}">` +
        `<forwarded xmlns="urn:xmpp:forward:0">${delay}${item.message}</forwarded>` +
        '</result></message>',
    );
  }

  /** The closing answer of a query. */
  finish(request: MamRequest, fin: FinAttributes = {}): void {
    this.close(request);
    const attrs = [
      fin.complete === undefined ? '' : ` complete="${fin.complete}"`,
      fin.stable === undefined ? '' : ` stable="${fin.stable}"`,
    ].join('');
    const set =
      '<set xmlns="http://jabber.org/protocol/rsm">' +
      (fin.first === undefined ? '' : `<first>${fin.first}</first>`) +
      (fin.last === undefined ? '' : `<last>${fin.last}</last>`) +
      '</set>';
    this.connection.receive(
      `<iq type="result" id="${request.id}"${request.to ? ` from="${request.to}"` : ''}>` +
        `<fin xmlns="urn:xmpp:mam:2"${attrs}>${set}</fin></iq>`,
    );
  }

  /** Refuses a query with a condition ("item-not-found"). */
  refuse(request: MamRequest, condition: string): void {
    this.close(request);
    this.connection.receive(
      parse(
        `<iq type="error" id="${request.id}"><error type="cancel">` +
          `<${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>`,
      ),
    );
  }

  private close(request: MamRequest): void {
    const at = this.open.indexOf(request);
    if (at >= 0) this.open.splice(at, 1);
  }
}

/** A one-to-one message from `from` to the user, as the archive keeps it. */
export function chatMessage(id: string, from: string, body: string): string {
  return `<message xmlns="jabber:client" type="chat" id="${id}" from="${from}/phone" to="${ME}"><body>${body}</body></message>`;
}
