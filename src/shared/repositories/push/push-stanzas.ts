import xml, { type Element } from '@xmpp/xml';

export const NS_COMMANDS = 'http://jabber.org/protocol/commands';
export const NS_DATA_FORM = 'jabber:x:data';
export const NS_PUSH = 'urn:xmpp:push:0';
export const REGISTER_NODE = 'register-push-fcm';
export const UNREGISTER_NODE = 'unregister-push-fcm';

/** The push component of an account's domain. */
export function pushComponentOf(domain: string): string {
  return `push.${domain}`;
}

/** A submitted data form, one field per entry in the map's order. */
export function dataForm(fields: ReadonlyMap<string, string>): Element {
  return xml(
    'x',
    { xmlns: NS_DATA_FORM, type: 'submit' },
    ...[...fields].map(([name, value]) => xml('field', { var: name }, xml('value', {}, value))),
  );
}

/** The fields of a data form; later fields of the same name win, a missing form gives none. */
export function readDataForm(form: Element | undefined): Map<string, string> {
  const fields = new Map<string, string>();
  if (!form || form.attrs.xmlns !== NS_DATA_FORM) return fields;
  for (const field of form.getChildren('field')) {
    const name: unknown = field.attrs.var;
    if (typeof name !== 'string') continue;
    fields.set(name, field.getChild('value')?.text() ?? '');
  }
  return fields;
}

export function registerCommand(token: string, deviceId: string): Element {
  return xml(
    'command',
    { xmlns: NS_COMMANDS, action: 'execute', node: REGISTER_NODE },
    dataForm(
      new Map([
        ['token', token],
        ['device-id', deviceId],
      ]),
    ),
  );
}

export function unregisterCommand(deviceId: string): Element {
  return xml(
    'command',
    { xmlns: NS_COMMANDS, action: 'execute', node: UNREGISTER_NODE },
    dataForm(new Map([['device-id', deviceId]])),
  );
}

export function enableRequest(component: string, node: string, secret: string): Element {
  return xml(
    'enable',
    { xmlns: NS_PUSH, jid: component, node },
    dataForm(
      new Map([
        ['FORM_TYPE', 'http://jabber.org/protocol/pubsub#publish-options'],
        ['secret', secret],
        ['transport', 'fcm'],
      ]),
    ),
  );
}

export function disableRequest(component: string, node: string): Element {
  return xml('disable', { xmlns: NS_PUSH, jid: component, node });
}

/** The node and secret of a registration reply; fails with the fixed texts otherwise. */
export function readRegistrationReply(reply: Element): { node: string; secret: string } {
  const command = reply.getChild('command', NS_COMMANDS);
  if (!command || command.attrs.node !== REGISTER_NODE || command.attrs.action !== 'complete') {
    throw new Error('Invalid Push Server registration response');
  }
  const form = readDataForm(command.getChild('x', NS_DATA_FORM));
  const node = form.get('node');
  const secret = form.get('secret');
  if (!node || !secret) throw new Error('Push Server did not return node and secret');
  return { node, secret };
}

/** The condition of an error reply: its first child that is not "text", else the reply's type. */
export function errorCondition(reply: Element): string {
  const condition = reply
    .getChild('error')
    ?.getChildElements()
    .find((child) => child.name !== 'text');
  return condition?.name ?? String(reply.attrs.type);
}
