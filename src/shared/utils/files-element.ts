import xml, { type Element } from '@xmpp/xml';
import { EmbeddedAttachment } from '../models/embedded-attachment';
import { createLogger } from './logger';
import { xmppNamespaces } from './xmpp-namespaces';

const log = createLogger('ChatService');

/**
 * The "files" element that carries a message's files, one empty "file" child
 * per file in list order. Attributes are written in the order id, name, url,
 * size; those an attachment lacks are left out, except the size ("0").
 */
export function buildFilesElement(attachments: readonly EmbeddedAttachment[]): Element {
  return xml(
    'files',
    { xmlns: xmppNamespaces.files },
    ...attachments.map((attachment) => {
      const attrs: Record<string, string> = {};
      if (attachment.id !== undefined) attrs.id = attachment.id;
      if (attachment.fileName !== undefined) attrs.name = attachment.fileName;
      if (attachment.url !== undefined) attrs.url = attachment.url;
      attrs.size = String(attachment.fileSize ?? 0);
      return xml('file', attrs);
    }),
  );
}

/** The first "files" child that names the files namespace itself. */
export function findFilesElement(parent: Element): Element | undefined {
  return parent.children.find(
    (child): child is Element =>
      typeof child !== 'string' &&
      child.name === 'files' &&
      child.attrs.xmlns === xmppNamespaces.files,
  );
}

/**
 * Every "file" child of a message's files as an attachment, in document
 * order; other children are skipped. Any peer can write the element, so an
 * unreadable size reads as 0 and an unreadable time as absent, with a log
 * line, and the message keeps its text and its other files.
 */
export function parseFilesElement(files: Element | undefined): EmbeddedAttachment[] {
  if (files === undefined) return [];
  return files.children
    .filter((child): child is Element => typeof child !== 'string' && child.name === 'file')
    .map((file) =>
      EmbeddedAttachment.fromMessageXML(file, (error) => {
        log.warn(`Read a file of a message with defaults: ${file.toString()}`, error);
      }),
    );
}
