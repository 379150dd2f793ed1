import type { Element } from '@xmpp/xml';

/** An attribute as text; none when absent or not a text (the element model allows any value). */
export function textAttr(element: Element, name: string): string | undefined {
  const value: unknown = element.attrs[name];
  return typeof value === 'string' ? value : undefined;
}

/** How a refused IQ fails: its error type, ": " and its condition; "null" for a missing part. */
export function refusalText(reply: Element): string {
  const error = reply.getChild('error');
  const type = error ? (textAttr(error, 'type') ?? 'null') : 'null';
  const condition = error?.getChildElements()[0]?.name ?? 'null';
  return `${type}: ${condition}`;
}
