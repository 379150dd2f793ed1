import { randomUUID } from 'node:crypto';
import xml from '@xmpp/xml';
import { inject } from 'vitest';
import { chatMessage } from '../dev/standin/seed';
import { AttachmentType } from '../src/shared/enums';
import { EmbeddedAttachment } from '../src/shared/models/embedded-attachment';
import {
  buildUploadSlotRequest,
  readUploadSlot,
} from '../src/shared/repositories/chat/outgoing-stanzas';
import { buildFilesElement } from '../src/shared/utils/files-element';
import type { BareXmppClient } from '../src/test-support/bare-xmpp-client';

/** The peer PUTs `bytes` into an upload slot of Prosody's; gives the download address. */
export async function uploadPeerFile(
  peer: BareXmppClient,
  file: { name: string; bytes: Uint8Array; type: string },
): Promise<string> {
  const { jidDomain, prosodyHttpPort } = inject('standin');
  const attachment = new EmbeddedAttachment({
    id: peer.id(),
    fileName: file.name,
    fileSize: file.bytes.length,
    fileType: file.type,
    type: AttachmentType.file,
  });
  const slot = readUploadSlot(await peer.request(buildUploadSlotRequest(attachment, jidDomain)));
  if (!slot) throw new Error(`No upload slot for ${file.name}`);
  // The slot names the company's host; the peer reaches Prosody on loopback.
  const put = new URL(slot.putUrl);
  const reply = await fetch(`http://127.0.0.1:${prosodyHttpPort}${put.pathname}`, {
    method: 'PUT',
    headers: { ...slot.headers, 'Content-Type': file.type, Host: put.host },
    body: file.bytes as Uint8Array<ArrayBuffer>,
  });
  if (!reply.ok) throw new Error(`The upload of ${file.name} failed: ${reply.status}`);
  return slot.getUrl;
}

/**
 * The peer asks Prosody for an upload slot, PUTs `bytes` there and sends
 * the download address as a message's body, as a voice message or a video
 * note travels (a file of another kind arrives the same way, as its link).
 * Gives the message's id and the address.
 */
export async function sendUploadedFile(
  peer: BareXmppClient,
  to: string,
  file: { name: string; bytes: Uint8Array; type: string },
): Promise<{ id: string; url: string }> {
  const url = await uploadPeerFile(peer, file);
  const id = chatMessage(peer, to, url);
  await peer.ping();
  return { id, url };
}

/**
 * The peer uploads the files and sends them as one message, in a "files"
 * element as the app sends several photos. Gives the message's id and the
 * files' attachment ids in order.
 */
export async function sendUploadedFiles(
  peer: BareXmppClient,
  to: string,
  files: ReadonlyArray<{ name: string; bytes: Uint8Array; type: string }>,
): Promise<{ id: string; fileIds: string[] }> {
  const attachments: EmbeddedAttachment[] = [];
  for (const file of files) {
    attachments.push(
      new EmbeddedAttachment({
        id: peer.id(),
        fileName: file.name,
        fileSize: file.bytes.length,
        url: await uploadPeerFile(peer, file),
      }),
    );
  }
  const id = randomUUID();
  const stanza = xml(
    'message',
    { type: 'chat', to, id },
    buildFilesElement(attachments),
    xml('origin-id', { xmlns: 'urn:xmpp:sid:0', id }),
  );
  peer.send(stanza);
  await peer.ping();
  return { id, fileIds: attachments.map((a) => a.id ?? '') };
}

/** A tone of `seconds` as a 16 kHz mono 16-bit WAV file, louder as it goes. */
export function toneWav(seconds: number): Uint8Array {
  const rate = 16_000;
  const count = seconds * rate;
  const file = new Uint8Array(44 + count * 2);
  const view = new DataView(file.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + count * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  for (let i = 0; i < count; i++) {
    const loudness = 0.1 + (0.8 * i) / count;
    view.setInt16(
      44 + i * 2,
      Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * loudness * 32767),
      true,
    );
  }
  return file;
}

/**
 * Silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, mono): a header and
 * zeroed side information decode as silence, so no encoder is needed.
 */
export function silentMp3(seconds: number): Uint8Array {
  const frameBytes = 417;
  const frames = Math.ceil((seconds * 44_100) / 1152);
  const file = new Uint8Array(frames * frameBytes);
  for (let i = 0; i < frames; i++) file.set([0xff, 0xfb, 0x90, 0xc4], i * frameBytes);
  return file;
}
