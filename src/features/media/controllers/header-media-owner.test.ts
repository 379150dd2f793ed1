/*
 * Checks the texts, the type and the id under which a played attachment appears in the header.
 * Titles, types and ids are plain look-ups over the attachment's fields, while the subtitle is
 * asynchronous and is tried with a name look-up that answers, one that fails and one that never
 * settles.
 */
import { describe, expect, it, vi } from 'vitest';
import { AttachmentType, MessageStatus, MessageType } from '../../../shared/enums';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { StoredMessage } from '../../../shared/models/stored-message';
import {
  headerMediaPlayerSubtitle,
  headerMediaPlayerTitle,
  headerMediaTypeOf,
  mediaIdOf,
  SUBTITLE_LOOKUP_MS,
} from './header-media-owner';
import { HeaderMediaType } from './header-media-player-state';

const ME = 'alice@example.com';
const BOB = 'bob@example.com';

/**
 * Only the sender varies; the stanza id `s1` is what the media id falls back to.
 */
function message(fromJid: string): StoredMessage {
  const at = new Date(0);
  return new StoredMessage({
    stanzaId: 's1',
    chatId: 'c1',
    fromJid,
    toJid: ME,
    body: '',
    type: MessageType.chat,
    status: MessageStatus.delivered,
    attachments: [],
    timestamp: at,
    createdAt: at,
    updatedAt: at,
  });
}

describe('the header of a played medium', () => {
  // A voice message keeps its fixed title even with a file name. Audio goes from file name to the
  // path's last segment to "Audio", and a plain file gets "Media" with the voice type, the default
  // for the rest.
  it.each([
    [
      { type: AttachmentType.voice, fileName: 'v.wav' },
      undefined,
      'Voice message',
      HeaderMediaType.voice,
    ],
    [{ type: AttachmentType.videoNote }, undefined, 'Video message', HeaderMediaType.videoNote],
    [
      { type: AttachmentType.audio, fileName: 'talk.mp3' },
      undefined,
      'talk.mp3',
      HeaderMediaType.audio,
    ],
    [
      { type: AttachmentType.audio },
      '/documents/media/song.mp3',
      'song.mp3',
      HeaderMediaType.audio,
    ],
    [{ type: AttachmentType.audio }, undefined, 'Audio', HeaderMediaType.audio],
    [{ type: AttachmentType.file }, undefined, 'Media', HeaderMediaType.voice],
  ])('%o with the file %s is titled %s, of type %s', (fields, path, title, type) => {
    const attachment = new EmbeddedAttachment(fields);
    expect(headerMediaPlayerTitle(attachment, path)).toBe(title);
    expect(headerMediaTypeOf(attachment)).toBe(type);
  });

  // The own JID is recognised despite its `/phone` resource, and "Alice" is not shown because the
  // look-up is skipped for own messages.
  it.each([
    ['an own message from another device', `${ME}/phone`, () => Promise.resolve('Alice'), 'You'],
    ["a peer's", BOB, () => Promise.resolve('Bob Example'), 'Bob Example'],
    [
      'a peer whose name cannot be looked up offline',
      BOB,
      () => Promise.reject(new Error('offline')),
      'bob',
    ],
  ])('the subtitle of %s', async (_, from, displayName, subtitle) => {
    expect(await headerMediaPlayerSubtitle(message(from), ME, displayName)).toBe(subtitle);
  });

  it('the subtitle of a peer whose look-up never answers is his user part once the wait is over', async () => {
    // The fake clock must be in place before the call, or the time limit would run on the real
    // one.
    vi.useFakeTimers();
    const subtitle = headerMediaPlayerSubtitle(
      message(BOB),
      ME,
      () => new Promise(() => undefined),
    );
    await vi.advanceTimersByTimeAsync(SUBTITLE_LOOKUP_MS);
    expect(await subtitle).toBe('bob');
    vi.useRealTimers();
  });

  // Attachment id, then file name, then stanza id: the first that is not empty wins.
  it.each([
    [{ id: 'a1', fileName: 'v.wav' }, 'a1'],
    [{ fileName: 'v.wav' }, 'v.wav'],
    [{}, 's1'],
  ])('the media id of %o is %s', (fields, id) => {
    expect(mediaIdOf(new EmbeddedAttachment(fields), message(BOB))).toBe(id);
  });
});
