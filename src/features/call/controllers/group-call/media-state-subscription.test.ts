import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Element } from '@xmpp/xml';
import { FakeXmppConnection } from '../../../../test-support/fake-xmpp-connection';
import { MediaStateSubscription, type ConnectionSource } from './media-state-subscription';

function source(connection: FakeXmppConnection | undefined) {
  const statusStream = new Subject<string>();
  const value: ConnectionSource & { connection: FakeXmppConnection | undefined } = {
    connection,
    statusStream,
  };
  return { value, statusStream };
}

describe('MediaStateSubscription', () => {
  it('follows a replaced connection and no longer hears the old one', () => {
    const first = new FakeXmppConnection();
    const { value, statusStream } = source(first);
    const seen: string[] = [];
    const subscription = new MediaStateSubscription(value, (stanza: Element) =>
      seen.push(stanza.attrs.id as string),
    );
    first.receive('<message id="1"/>');
    const second = new FakeXmppConnection();
    value.connection = second;
    statusStream.next('connecting');
    first.receive('<message id="old"/>');
    second.receive('<message id="2"/>');
    second.receive('<presence id="p"/>');
    subscription.dispose();
    second.receive('<message id="after"/>');
    expect(seen).toEqual(['1', '2']);
  });

  it('starts hearing once a connection comes, and survives a failing handler', () => {
    const { value, statusStream } = source(undefined);
    const seen: string[] = [];
    const subscription = new MediaStateSubscription(value, (stanza: Element) => {
      seen.push(stanza.attrs.id as string);
      throw new Error('bad stanza');
    });
    const connection = new FakeXmppConnection();
    value.connection = connection;
    statusStream.next('connected');
    connection.receive('<message id="1"/>');
    connection.receive('<message id="2"/>');
    expect(seen).toEqual(['1', '2']);
    subscription.dispose();
  });
});
