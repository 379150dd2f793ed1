/*
 * Renders message cards in a test app and checks the DOM they produce: body text, long bodies,
 * layout, decryption and headers. The cards read from stub sources backed by module variables,
 * which are built anew before each test. The stubs look at those variables when they are called or
 * when they emit, so a test sets them before rendering, and a change made while a card is shown
 * needs storeChanges to emit. The chat notifier is a real one, so selection tests work on its
 * actual state.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject, map } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AttachmentType, MessageStatus, MessageType } from '../../../../shared/enums';
import { EmbeddedAttachment } from '../../../../shared/models/embedded-attachment';
import { ForwardedReference } from '../../../../shared/models/forwarded-reference';
import { ReplyReference } from '../../../../shared/models/reply-reference';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import { listCardElement } from '../../../../test-support/chat/message-card-element';
import { navigatorKey } from '../../../../app/navigator-key';
import { mountPage } from '../../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import type { ChatStateNotifierDeps } from '../../controllers/chat-controller-ports';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import { ChatStateNotifier } from '../../controllers/chat-state-notifier';
import type { MentionMember } from '../../models/mention-markup';
import {
  DECRYPTION_ERROR,
  messageCardSourcesProvider,
  type MessageCardSources,
} from './message-card-sources';
import type { BodySize, MessageCardProps } from './message-cards';
import type { ReplyHeaderInfo } from './message-headers';
import { headerImageLoaderProvider } from './reply-thumbnails';

const ME = 'me@chat.example.com';
const COMPANY_PICTURE = 'https://api-storage.chat.example.com/p.jpg';
const BOB = 'bob@chat.example.com';
const ROOM = 'team@conference.chat.example.com';
const UPLOAD = 'https://chat.example.com/httpfileupload/abc/note.ogg';

let app: TestApp;
let notifier: ChatStateNotifier;
let decryptBody: Mock<MessageCardSources['decryptBody']>;
let sources: MessageCardSources;
let room: BehaviorSubject<readonly MentionMember[] | undefined>;
/**
 * Keyed by bare address. A missing entry makes displayName resolve to "", which leads the card to
 * its fallback name.
 */
let displayNames: Record<string, string>;
let stored: StoredMessage[];
/**
 * Ids of messages deleted for everyone; this is separate from an id that is merely missing from
 * the stored list.
 */
let deleted: Set<string>;
let storeChanges: BehaviorSubject<void>;
let fetchedPictures: string[];
/**
 * Keyed by the stanza id directly followed by the body, as in "m1[ENCRYPTED]x". It stays empty
 * unless a test fills it, so encrypted bodies normally go to decryptBody.
 */
let cache: Map<string, string>;

beforeEach(async () => {
  room = new BehaviorSubject<readonly MentionMember[] | undefined>(undefined);
  displayNames = { [BOB]: 'Bob Stone' };
  stored = [];
  deleted = new Set();
  storeChanges = new BehaviorSubject<void>(undefined);
  cache = new Map();
  // A mock, so that a test can replace a single answer with a "Once" variant or check that no call
  // was made. Otherwise an encrypted body reads as "plain secret".
  decryptBody = vi.fn((stanzaId: string, body: string) =>
    Promise.resolve(cache.get(stanzaId + body) ?? 'plain secret'),
  );
  sources = {
    ownProfileName: () => Promise.resolve('My Profile Name'),
    // The BehaviorSubject emits on subscription, so a header gets its first answer without any
    // change. The map function reads the stored list and the deleted set at each emission, so
    // later edits to them reach the card with the next storeChanges.next().
    watchRepliedMessage: (id) =>
      storeChanges.pipe(
        map(() => ({
          message: stored.find((m) => m.stanzaId === id),
          deletedForEveryone: deleted.has(id),
        })),
      ),
    watchRoomMembers: () => room,
    displayName: (jid) => Promise.resolve(displayNames[jid] ?? ''),
    cachedBody: (stanzaId, body) => cache.get(stanzaId + body),
    decryptBody: (stanzaId, body) => decryptBody(stanzaId, body),
  };
  // The dependencies are an empty object, so tests can use only what the notifier does on its own
  // state, such as selecting messages. An action that calls a dependency would throw here.
  notifier = new ChatStateNotifier({} as ChatStateNotifierDeps);
  fetchedPictures = [];
  app = await createTestApp({
    overrides: [
      messageCardSourcesProvider.overrideWithValue(sources),
      chatControllerProvider.overrideWithValue(notifier),
      headerImageLoaderProvider.overrideWithValue({
        fetchCompanyImage: (url) => {
          // Recorded so that a test can tell an address fetched through the loader from one that
          // was never requested.
          fetchedPictures.push(url);
          return Promise.resolve('blob:company-picture');
        },
        openLocalImage: (path) => Promise.resolve(`blob:device${path}`),
        release: () => undefined,
      }),
    ],
  });
});

afterEach(async () => {
  // The cards are unmounted first, while the app whose providers they use still exists.
  cleanup();
  await app.dispose();
});

const card = (m: StoredMessage, props: Partial<MessageCardProps> = {}) =>
  listCardElement(m, ME, props);

/**
 * The sender address carries a resource, "/phone", so names must be found by the bare address. The
 * given fields are spread last and can replace any of these defaults.
 */
const fromBob = (fields: Parameters<typeof message>[0] = {}) =>
  message({ fromJid: `${BOB}/phone`, toJid: ME, ...fields });

describe('MessageCard body text', () => {
  // Each body looks like markup or has line breaks but must not be formatted. The last row shows
  // that one attribute is enough to make an otherwise plain paragraph count as typed text.
  it.each([
    ['a comparison', 'if a<b and c>d'],
    ['three lines', 'one\ntwo\nthree'],
    ['an image that would load', '<img src="http://127.0.0.1:9/beacon.png">'],
    ['an image with a handler', '<img src=x onerror="alert(1)">'],
    ['a script', '<script>alert(1)</script>hi'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['a style that imports', '<style>@import url(http://127.0.0.1:9/x.css)</style>'],
    ['an svg with a handler', '<svg onload="alert(1)"></svg>'],
    ['formatting with an attribute', '<p class="x">text</p>'],
  ])('shows %s as the text typed, nothing interpreted', (_, body) => {
    app.render(card(fromBob({ body })));
    const shown = screen.getByTestId('message-body');
    expect(shown.textContent).toBe(body);
    // Equal text alone would not prove this: no element at all may exist inside the body, so
    // nothing was parsed or loaded. With no elements to break lines, pre-wrap has to keep the
    // typed line breaks visible.
    expect(shown.querySelector('*')).toBeNull();
    expect(getComputedStyle(shown).whiteSpace).toBe('pre-wrap');
  });

  it('formats markup the allowlist keeps as it is', () => {
    app.render(card(fromBob({ body: '<p><strong>x</strong> and <em>y</em></p>' })));
    const shown = screen.getByTestId('message-body');
    expect(shown.querySelector('p > strong')?.textContent).toBe('x');
    expect(shown.querySelector('em')?.textContent).toBe('y');
  });

  // The spaces around the emoji are dropped in the shown text, so they do not keep the body from
  // counting as emoji alone.
  it('shows emoji alone in the large style', () => {
    app.render(card(fromBob({ body: ' 🎉🎉 ' })));
    const shown = screen.getByTestId('message-body');
    expect(shown.textContent).toBe('🎉🎉');
    expect(shown.style.fontSize).toBe('32px');
  });

  it('in a group shows mentions in bold under the display name, names as text', async () => {
    // The first member is matched by the user part "bob", not by the nick "bobby", and the name is
    // looked up without "/x". The second has no display name, so the nick is shown. Both shown
    // names contain markup, to prove that they are inserted as text.
    room.next([
      { jid: `${BOB}/x`, nick: 'bobby' },
      { jid: 'carol@chat.example.com', nick: '<b>c' },
    ]);
    displayNames = { [BOB]: '<img src=x onerror=alert(1)>' };
    app.render(card(fromBob({ chatId: ROOM, body: '🙂 @bob and @carol, a<b' }), { isGroup: true }));
    const shown = screen.getByTestId('message-body');
    // Display names arrive through promises, so the bold names may appear only after the first
    // render.
    await waitFor(() =>
      expect([...shown.querySelectorAll('strong')].map((s) => s.textContent)).toEqual([
        '@<img src=x onerror=alert(1)>',
        '@<b>c',
      ]),
    );
    expect(shown.querySelector('img, b')).toBeNull();
    expect(shown.textContent).toBe('🙂 @<img src=x onerror=alert(1)> and @<b>c, a<b');
  });

  // Here the body itself is parsed as markup, so the name has to be escaped before it goes in.
  // Unescaped, "B<i>ob" would create an italic element and lose the tag from the shown text.
  it('in a formatted group body puts the escaped name into the markup', async () => {
    room.next([{ jid: BOB, nick: '' }]);
    displayNames = { [BOB]: 'B<i>ob' };
    app.render(card(fromBob({ chatId: ROOM, body: '<p>hi @bob </p>' }), { isGroup: true }));
    await waitFor(() =>
      expect(screen.getByTestId('message-body').querySelector('p > strong')?.textContent).toBe(
        '@B<i>ob',
      ),
    );
    expect(screen.getByTestId('message-body').querySelector('i')).toBeNull();
  });

  it('keeps a mention plain in a one-to-one chat', () => {
    // The member is known to the room stub, so the missing bold text comes from the chat not being
    // a group and not from missing data.
    room.next([{ jid: BOB }]);
    app.render(card(fromBob({ body: 'hi @bob' })));
    expect(screen.getByTestId('message-body').querySelector('strong')).toBeNull();
  });
});

describe('MessageCard long body', () => {
  // Runs one frame by hand, so a test decides exactly when the next piece of a long body may
  // appear.
  const frame = (): void => act(() => app.platform.frameScheduler.runFrame());
  // Comes to 45,389 characters with its line breaks. At no more than 16,000 characters a piece,
  // that needs three pieces.
  const lines = Array.from({ length: 1_500 }, (_, i) => `line ${i} of a long pasted log`).join(
    '\n',
  );
  // One repeat has 66 characters, so the body has 39,600 and no line break at which it could be
  // cut. It also fills the single long formatted paragraph below.
  const words = 'a long body of words and a link https://example.com/page and more '.repeat(600);
  // The shown text is 30 characters a paragraph, 45,000 in all, while the markup is 81,000 long.
  // Three pieces are therefore right only if the limit counts text and not tags.
  const paragraphs = '<p>a <strong>formatted</strong> paragraph of words</p>'.repeat(1_500);
  const shownPieces = (): string[] =>
    [...screen.getByTestId('message-body').children].map((piece) => piece.textContent);

  // Each item shows 32 characters, so 500 items fill a piece of 16,000 exactly and the 1,500 items
  // make three full pieces.
  const numbered = `<ol>${'<li>an item of a long list of things</li>'.repeat(1_500)}</ol>`;

  // The columns are the case, the number of pieces, the body, a selector for its formatting and
  // how many elements must match it. The single paragraph expects 3 matches because each piece
  // opens its own paragraph and emphasis again; 1,500 matches mean that no formatted element was
  // split or lost.
  it.each([
    ['a short body', 1, 'one\ntwo', undefined, 0],
    ['a long body of lines', 3, lines, undefined, 0],
    ['a long body without line breaks', 3, words, undefined, 0],
    ['a long formatted body', 3, paragraphs, 'p > strong', 1_500],
    ['one long formatted paragraph', 3, `<p><em>${words}</em></p>`, 'p > em', 3],
    ['a long numbered list', 3, numbered, 'ol > li', 1_500],
  ])(
    'shows %s in %s pieces, one more each frame, whole at the end',
    (_, count, body, formatting, formatted) => {
      app.render(card(fromBob({ body })));
      const shown = screen.getByTestId('message-body');
      // A short body is put directly into the message body, without piece elements around it.
      if (count === 1) {
        expect(shown.children).toHaveLength(0);
        expect(shown.textContent).toBe(body);
        return;
      }
      // The first piece is there right after rendering, before any frame. With three pieces the
      // loop sees 1, runs a frame, sees 2, runs another, and leaves all 3 for the checks below.
      for (let frames = 1; frames < count; frames += 1) {
        expect(shownPieces()).toHaveLength(frames);
        frame();
      }
      const pieces = shownPieces();
      expect(pieces).toHaveLength(count);
      for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(16_000);
      // The pieces joined must give back the whole text, with nothing lost or doubled at a cut.
      // For a formatted body the tags are removed from the expected text first.
      expect(shown.textContent).toBe(formatting ? body.replace(/<[^>]+>/g, '') : body);
      if (formatting) {
        // An escaped "<" would mean that a cut went through a tag and part of it was shown as
        // text.
        expect(shown.innerHTML).not.toContain('&lt;');
        expect(shown.querySelectorAll(formatting)).toHaveLength(formatted);
      }
      // One frame more than needed must add nothing once the body is whole.
      frame();
      expect(shownPieces()).toHaveLength(count);
    },
  );

  it('numbers a long list on across its pieces', () => {
    app.render(card(fromBob({ body: numbered })));
    frame();
    frame();
    const lists = [...screen.getByTestId('message-body').querySelectorAll('ol')];
    const firstNumbers = lists.map((list) => list.start);
    // Works out each expected start from the items in the lists before it, beginning at 1. With
    // 500 items in each piece the lists start at 1, 501 and 1001; without a start of its own, each
    // would begin at 1 again.
    const counted = lists.map((_, i) =>
      lists.slice(0, i).reduce((sum, list) => sum + list.children.length, 1),
    );
    expect(lists.length).toBeGreaterThan(1);
    expect(firstNumbers).toEqual(counted);
  });

  it('keeps the height the whole body took while its pieces come in again', () => {
    // The test DOM does no layout, so heights are made up: one unit for every 100 characters of
    // text, but never less than the minimum height the body holds. The 45,389 characters of this
    // body give 453.89.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // A box as tall as its text, or as the height the body holds.
      const body = this.querySelector<HTMLElement>('[data-testid="message-body"]');
      const held = Number.parseFloat(body?.style.minHeight ?? '') || 0;
      return new DOMRect(0, 0, 300, Math.max(this.textContent.length / 100, held));
    });
    // Both mounts share this map, which is how the second one knows the height measured during the
    // first.
    const sizes = new Map<string, BodySize>();
    const long = fromBob({ body: lines });
    const first = app.render(card(long, { bodySizes: sizes }));
    frame();
    frame();
    // One entry, holding the size of the whole body, is left after the last piece has come in.
    expect([...sizes.values()]).toEqual([{ width: 300, height: lines.length / 100 }]);
    first.unmount();
    app.render(card(long, { bodySizes: sizes }));
    // Only the first piece is in place here, yet the body already reserves its full former height,
    // so content around it would not move while the rest arrives.
    expect(screen.getByTestId('message-body').style.minHeight).toBe(`${lines.length / 100}px`);
    frame();
    frame();
    // The reserved height goes once the body is whole, so that its own content sets the height
    // again.
    expect(screen.getByTestId('message-body').style.minHeight).toBe('');
    vi.restoreAllMocks();
  });
});

describe('MessageCard classification and layout', () => {
  const doc = new EmbeddedAttachment({
    id: 'd',
    fileName: 'plan.pdf',
    fileSize: 2048,
    type: AttachmentType.document,
  });
  const image = new EmbeddedAttachment({ id: 'i', fileName: 'a.png', type: AttachmentType.image });

  // The second column serves both as part of the test name and as the expected place of the time
  // line. Only messages made of images alone have it in the corner and a transparent bubble;
  // adding a file moves it below and brings the bubble colour back.
  it.each([
    ['an own message of images only', 'in the corner', ME, [image], 'transparent'],
    ["someone else's message of images only", 'in the corner', BOB, [image], 'transparent'],
    ['an own image with a file', 'below', ME, [image, doc], 'var(--custom-outgoing-bubble)'],
    ["someone else's file", 'below', BOB, [doc], 'var(--custom-incoming-bubble)'],
  ])(
    '%s shows its time line %s, on its own background',
    (_, where, fromJid, attachments, background) => {
      const own = fromJid === ME;
      app.render(card(message({ fromJid, toJid: own ? BOB : ME, body: '', attachments })));
      const timeLines = [...document.querySelectorAll('[data-part="time-line"]')];
      expect(timeLines).toHaveLength(1);
      const grid = screen.queryByTestId('media-grid');
      const corner = grid?.querySelector('[data-part="media-corner"]');
      // A message without photos has no grid and so no corner; the fallback to false then matches
      // the rows that expect the time line below.
      expect(corner?.contains(timeLines[0]!) ?? false).toBe(where === 'in the corner');
      if (corner) expect(corner.querySelector('[data-part="media-pill"]')).not.toBeNull();
      // The delivery status belongs to own messages only.
      expect(timeLines[0]!.querySelector('[data-status]') !== null).toBe(own);
      expect(screen.getByTestId('bubble').style.background).toBe(background);
      expect(grid?.style.background ?? '').toBe('');
    },
  );

  it('shows only the attachments of a message with files and a body', () => {
    app.render(card(fromBob({ body: 'caption', attachments: [doc] })));
    expect(screen.getByTestId('attachment').textContent).toContain('plan.pdf');
    expect(screen.queryByTestId('message-body')).toBeNull();
  });

  it('draws the photos in the media grid and every other file on its own, in order', () => {
    const second = new EmbeddedAttachment({
      id: 'j',
      fileName: 'b.png',
      type: AttachmentType.image,
    });
    app.render(card(fromBob({ body: '', attachments: [image, doc, second] })));
    const rows = screen.getAllByTestId('attachment').map((row) => ({
      id: row.dataset.attachmentId,
      inGrid: within(screen.getByTestId('media-grid')).queryAllByTestId('attachment').includes(row),
    }));
    // The file was sent between the two photos but comes last, because the photos are gathered
    // into the grid and order is kept only within each group.
    expect(rows).toEqual([
      { id: 'i', inGrid: true },
      { id: 'j', inGrid: true },
      { id: 'd', inGrid: false },
    ]);
  });

  it('shows an upload address of an .ogg file as a voice message, without text', async () => {
    app.render(card(fromBob({ body: UPLOAD })));
    expect(await screen.findByTestId('voice-message')).toBeTruthy();
    expect(screen.queryByTestId('message-body')).toBeNull();
  });

  // The slot stays in place though it is empty, so the message still lines up with others of the
  // group that show an avatar.
  it('keeps the avatar slot but shows neither tail nor avatar on an image-only run end', () => {
    app.render(
      card(fromBob({ chatId: ROOM, body: '', attachments: [image], type: MessageType.groupchat }), {
        isGroup: true,
      }),
    );
    expect(screen.getByTestId('avatar-slot').childElementCount).toBe(0);
    expect(screen.getByTestId('bubble').dataset.tail).toBe('false');
    expect(screen.getByTestId('bubble').dataset.seeThrough).toBe('true');
  });

  // Bob has a display name in the stub. Zoe has none, so her name is the part of the address
  // before the "@".
  it('names the sender of a group run by the contact, else the user part', async () => {
    app.render(
      <>
        {card(fromBob({ stanzaId: 'a', chatId: ROOM }), { isGroup: true })}
        {card(message({ stanzaId: 'b', chatId: ROOM, fromJid: 'zoe@chat.example.com' }), {
          isGroup: true,
        })}
      </>,
    );
    await waitFor(() =>
      expect(screen.getAllByTestId('sender-name').map((n) => n.textContent)).toEqual([
        'Bob Stone',
        'zoe',
      ]),
    );
  });

  it('toggles the selection on a tap in selection mode and opens no overlay', async () => {
    mountPage(app, card(fromBob()), navigatorKey);
    // Looked up again at each use, taking the first match, since getByTestId would throw if more
    // than one card were on the page.
    const listCard = () => screen.getAllByTestId('message-card')[0]!;
    fireEvent.contextMenu(listCard());
    expect(screen.getByTestId('message-action-overlay')).toBeTruthy();
    // The void keeps the promise of pop() from being returned, so act runs synchronously; the next
    // line then lets pending promise callbacks finish.
    act(() => void navigatorKey.current!.pop());
    await act(() => Promise.resolve());
    act(() => {
      notifier._update((s) => s.copyWith({ selectionModeActive: true }));
      // Selects an own message first. The tap below then adds m1, which is from someone else, so
      // it joins the selected ids but not the deletable ones.
      notifier.toggleMessageSelection(message({ stanzaId: 'other' }), true);
    });
    fireEvent.click(listCard());
    expect(notifier.state.selectedMessageIds).toEqual(['other', 'm1']);
    expect(notifier.state.deletableSelectedMessageIds).toEqual(['other']);
    expect(screen.getByTestId('selection-marker').getAttribute('aria-checked')).toBe('true');
    fireEvent.contextMenu(listCard());
    expect(screen.queryByTestId('message-action-overlay')).toBeNull();
  });

  it('offers no long press on the pinned page without pin rights', () => {
    mountPage(app, card(fromBob(), { isPinnedView: true, canPinMessages: false }), navigatorKey);
    fireEvent.contextMenu(screen.getByTestId('message-card'));
    expect(screen.queryByTestId('message-action-overlay')).toBeNull();
  });

  it('answers a tap on an own failed message with the failed-message dialog', () => {
    const failed = message({ status: MessageStatus.error });
    mountPage(app, card(failed), navigatorKey);
    fireEvent.click(screen.getByTestId('message-card'));
    expect(screen.getByRole('menu', { name: 'Message not sent' })).toBeTruthy();
    // With pointer events off, nothing in the bubble takes a tap of its own, so a tap on a failed
    // message reaches the card and opens the dialog.
    expect(screen.getByTestId('bubble').style.pointerEvents).toBe('none');
  });
});

describe('MessageCard encrypted bodies', () => {
  it('shows progress while decrypting, then the text; the classification keeps its bubble', async () => {
    let finish!: (text: string) => void;
    // The promise stays open until the test calls finish. That function is assigned only when the
    // card asks for the decryption, so the render has to come first.
    decryptBody.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    app.render(card(fromBob({ body: '[ENCRYPTED]wcBMA' })));
    expect(screen.getByTestId('decrypting')).toBeTruthy();
    finish('🎉');
    await act(() => Promise.resolve());
    expect(screen.getByTestId('message-body').textContent).toBe('🎉');
    // The decrypted text is a lone emoji, yet the bubble keeps the look chosen from the stored
    // encrypted body, so it does not change when the text arrives.
    expect(screen.getByTestId('bubble').dataset.seeThrough).toBe('false');
  });

  it('paints a cached body at once without asking again', () => {
    cache.set('m1[ENCRYPTED]x', 'from the cache');
    app.render(card(fromBob({ body: '[ENCRYPTED]x' })));
    // Read without waiting, which proves that the cached text is part of the first render.
    expect(screen.getByTestId('message-body').textContent).toBe('from the cache');
    expect(decryptBody).not.toHaveBeenCalled();
  });

  it('shows "Decryption error" when it fails', async () => {
    // Resolves instead of rejecting, because the real source also reports a failed decryption as
    // this text.
    decryptBody.mockResolvedValueOnce(DECRYPTION_ERROR);
    app.render(card(fromBob({ body: '[ENCRYPTED]bad' })));
    await waitFor(() =>
      expect(screen.getByTestId('message-body').textContent).toBe(DECRYPTION_ERROR),
    );
  });
});

describe('MessageCard headers', () => {
  const reply = (fields: ConstructorParameters<typeof ReplyReference>[0]) =>
    fromBob({ stanzaId: 'r', body: 'answer', reply: new ReplyReference(fields) });

  it('falls back to the reference for a replied message that is not stored', async () => {
    app.render(
      card(
        reply({ id: 'gone', senderJid: BOB, attachmentPreview: 'Voice message', bodyPreview: 'x' }),
      ),
    );
    const header = screen.getByTestId('reply-header');
    // textContent joins the sender name and the preview without a space. A voice preview wins over
    // the body preview when the replied message is not stored.
    await waitFor(() => expect(header.textContent).toBe('Bob StoneVoice message'));
  });

  const picture = new EmbeddedAttachment({
    id: 'i',
    fileName: 'a.png',
    type: AttachmentType.image,
    url: 'https://images.elsewhere.test/a.png',
  });
  // The rows fix the order of choice. A quote comes first, then what the stored message shows,
  // then a voice preview, the body preview, another attachment preview and at last "Message". A
  // message deleted for everyone skips all of it, even the quote.
  it.each<
    [
      string,
      Partial<ConstructorParameters<typeof ReplyReference>[0]>,
      'text' | 'picture' | 'none' | 'deleted',
      string,
    ]
  >([
    ['the quote first', { quote: 'the quote', bodyPreview: 'all' }, 'picture', 'the quote'],
    ["the replied message's picture", { bodyPreview: 'all' }, 'picture', 'Image'],
    [
      'a voice preview of one not stored',
      { attachmentPreview: 'Voice message', bodyPreview: 'x' },
      'none',
      'Voice message',
    ],
    [
      'the body preview of one not stored',
      { bodyPreview: 'earlier text', attachmentPreview: 'File' },
      'none',
      'earlier text',
    ],
    ['the attachment preview of one not stored', { attachmentPreview: 'File' }, 'none', 'File'],
    ['nothing known of one not stored', {}, 'none', 'Message'],
    ['the stored body', { bodyPreview: 'old text' }, 'text', 'hello there'],
    [
      'one deleted for everyone, whatever the reference keeps',
      { quote: 'q', bodyPreview: 'Unread one', attachmentPreview: 'Voice message' },
      'deleted',
      'Message',
    ],
  ])('the reply header shows %s', async (_, fields, original, preview) => {
    // "none" and "deleted" both leave the list empty; only the deleted set, filled below, tells
    // them apart.
    if (original === 'text' || original === 'picture') {
      stored = [
        fromBob({
          stanzaId: 'orig',
          body: original === 'text' ? 'hello there' : '',
          attachments: original === 'picture' ? [picture] : [],
        }),
      ];
    }
    if (original === 'deleted') deleted.add('orig');
    app.render(card(reply({ id: 'orig', senderJid: BOB, ...fields })));
    const header = screen.getByTestId('reply-header');
    await waitFor(() => expect(header.textContent).toBe(`Bob Stone${preview}`));
  });

  // The last column is the text expected straight after the second render, before anything is read
  // again. A changed quote makes the earlier result unusable, so that row starts from a bare
  // "Message" without a name.
  it.each([
    ['drawn again for a new read of the same reply', 'draw', undefined, 'Bob Stonehello there'],
    ['mounted again for a reply shown before', 'mount', undefined, 'Bob Stonehello there'],
    ['drawn for a changed reply', 'draw', 'other', 'Message'],
  ])('the reply header %s shows at once what is known of it', async (_, how, quote, atOnce) => {
    stored = [fromBob({ stanzaId: 'orig', body: 'hello there' })];
    // Handed to both renders, so that what the first one learned outlives an unmount.
    const known = new Map<string, ReplyHeaderInfo>();
    const answer = reply({ id: 'orig', senderJid: BOB });
    const shown = app.render(card(answer, { replyHeaders: known }));
    await waitFor(() =>
      expect(screen.getByTestId('reply-header').textContent).toBe('Bob Stonehello there'),
    );
    // A new object with the same content, so the header has to recognise the reply by its values
    // and not by identity.
    const reference = new ReplyReference({ id: 'orig', senderJid: BOB, quote });
    const again = card(answer.copyWith({ body: answer.body, reply: reference }), {
      replyHeaders: known,
    });
    if (how === 'mount') {
      shown.unmount();
      app.render(again);
    } else {
      shown.rerender(again);
    }
    expect(screen.getByTestId('reply-header').textContent).toBe(atOnce);
    await waitFor(() =>
      expect(screen.getByTestId('reply-header').textContent).toBe(
        `Bob Stone${quote ?? 'hello there'}`,
      ),
    );
  });

  it('turns the preview into "Message" when the replied message is deleted for everyone while shown', async () => {
    stored = [fromBob({ stanzaId: 'orig', body: 'Unread one' })];
    app.render(card(reply({ id: 'orig', senderJid: BOB, bodyPreview: 'Unread one' })));
    const header = screen.getByTestId('reply-header');
    await waitFor(() => expect(header.textContent).toBe('Bob StoneUnread one'));
    // Both changes must come before storeChanges emits, because the stub reads them at that
    // moment.
    stored = [];
    deleted.add('orig');
    act(() => storeChanges.next());
    await waitFor(() => expect(header.textContent).toBe('Bob StoneMessage'));
  });

  it('shows the quote and its icon, "You" for an own message, and jumps on a tap', async () => {
    const own = message({
      stanzaId: 'orig',
      body: 'hello',
      attachments: [
        new EmbeddedAttachment({
          id: 'i',
          fileName: 'a.png',
          type: AttachmentType.image,
          url: 'https://images.elsewhere.test/a.png',
        }),
      ],
    });
    stored = [own];
    const onReplyTap = vi.fn();
    // The reference names no sender, so "You" is taken from the stored message.
    app.render(card(reply({ id: 'orig', quote: 'the quoted part' }), { onReplyTap }));
    const header = screen.getByTestId('reply-header');
    await waitFor(() => expect(header.textContent).toBe('Youthe quoted part'));
    expect(within(header).getByAltText('Quote')).toBeTruthy();
    expect(
      header
        .querySelector('img[src="https://images.elsewhere.test/a.png"]')
        ?.getAttribute('referrerpolicy'),
    ).toBe('no-referrer');
    fireEvent.click(header);
    // The tap passes the id of the replied message, not "r", the id of the answer.
    expect(onReplyTap).toHaveBeenCalledWith('orig');
  });

  it.each([
    ['a company address is fetched with the session', COMPANY_PICTURE, 'blob:company-picture', 1],
    ['another scheme shows the icon', 'ftp://elsewhere.test/p.jpg', undefined, 0],
  ])("the replied message's picture: %s", async (_, url, src, fetches) => {
    stored = [
      message({
        stanzaId: 'pic',
        body: '',
        attachments: [
          new EmbeddedAttachment({ id: 'p', fileName: 'p.jpg', type: AttachmentType.image, url }),
        ],
      }),
    ];
    app.render(card(reply({ id: 'pic' })));
    const thumbnail = await screen.findByTestId('reply-thumbnail');
    await waitFor(() =>
      expect(thumbnail.querySelector('img')?.getAttribute('src') ?? undefined).toBe(src),
    );
    // Counts distinct addresses, so a repeated fetch of the same picture does not matter.
    expect(new Set(fetchedPictures).size).toBe(fetches);
  });

  it('previews a stored encrypted reply target through the decryption', async () => {
    stored = [fromBob({ stanzaId: 'enc', body: '[ENCRYPTED]abc' })];
    // The decrypted body is formatted, and the preview must show its words without the tags.
    decryptBody.mockResolvedValueOnce('<b>secret</b> text');
    app.render(card(reply({ id: 'enc' })));
    await waitFor(() =>
      expect(screen.getByTestId('reply-header').textContent).toBe('Bob Stonesecret text'),
    );
  });

  it('names a forward of the user by the own profile', async () => {
    app.render(
      card(
        fromBob({
          forwarded: new ForwardedReference({
            id: 'f',
            fromJid: `${ME}/phone`,
            toJid: BOB,
            timestamp: new Date(),
          }),
        }),
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('forwarded-header').textContent).toBe(
        'Forward message from:M' + 'My Profile Name',
      ),
    );
  });
});
