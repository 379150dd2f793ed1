/*
 * Drives a mounted message card the way a user would and checks what reaches the notifier, the
 * clipboard, the speech service and the banner. A test shows a message, opens the overlay by a
 * long press, picks an entry and lets pending promises settle before it asserts. The app, the
 * notifier and the speech service are built anew for each test, and time is faked, so delays pass
 * only when a test advances the clock.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '../../../../app/navigator-key';
import { MessageStatus } from '../../../../shared/enums';
import { Reaction } from '../../../../shared/models/reaction';
import type { StoredMessage } from '../../../../shared/models/stored-message';
import { MemoryTtsService } from '../../../../shared/repositories/tts/memory-tts-service';
import { ttsServiceProvider } from '../../../../shared/repositories/tts/tts-service-provider';
import { message } from '../../../../test-support/chat/action-test-fixtures';
import { listCardElement } from '../../../../test-support/chat/message-card-element';
import { SILENT_CARD_SOURCES } from '../../../../test-support/chat/silent-card-sources';
import { mountPage, type MountedPage } from '../../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../../test-support/test-app';
import type { ChatStateNotifierDeps } from '../../controllers/chat-controller-ports';
import { chatControllerProvider } from '../../controllers/chat-controller-provider';
import { ChatState } from '../../controllers/chat-state';
import { ChatStateNotifier } from '../../controllers/chat-state-notifier';
import { DECRYPTION_ERROR, messageCardSourcesProvider } from './message-card-sources';
import type { MessageCardProps } from './message-cards';
import { MessageForwardingContext } from './message-card-actions';
import type { SelectionForwarding } from './selection-action-bar';
import { Chat } from '../../../../shared/models/chat';

/**
 * Bare ids. Fixtures append a resource such as `/phone` or `/laptop`, and the card is expected to
 * recognise the person all the same.
 */
const ME = 'me@chat.example.com';
const BOB = 'bob@chat.example.com';

let app: TestApp;
let notifier: ChatStateNotifier;
let tts: MemoryTtsService;
/**
 * Set by `show`, so the banner can be read only after a card has been shown.
 */
let page: MountedPage;

beforeEach(async () => {
  // The reading tests count on these times: an answer arrives 200 ms after the request and the
  // playback lasts another 1,000 ms.
  tts = new MemoryTtsService({ requestMs: 200, playbackMs: 1_000 });
  // There are no real dependencies behind the notifier. A test that triggers an action replaces
  // the method with a mock, as the real one would find nothing to work with.
  notifier = new ChatStateNotifier({} as ChatStateNotifierDeps);
  // The pin options take their "Bob" from this chat name.
  notifier._update(() => ChatState.initial().copyWith({ chatName: 'Bob Baker' }));
  app = await createTestApp({
    overrides: [
      chatControllerProvider.overrideWithValue(notifier),
      ttsServiceProvider.overrideWithValue(tts),
      // Bodies that came encrypted cannot be read here.
      messageCardSourcesProvider.overrideWithValue({
        ...SILENT_CARD_SOURCES,
        // Resolves with the error text instead of rejecting, so the card receives it like any
        // decrypted body and the actions have to recognise it.
        decryptBody: () => Promise.resolve(DECRYPTION_ERROR),
      }),
    ],
  });
  // Switched on after the app is ready, so that whatever its creation waits for runs on real time.
  vi.useFakeTimers();
});

// The card is unmounted first, while the fake clock still holds its timers; real time is back
// before the app is disposed of. Spies need no restoring, because the objects they sit on are
// replaced for the next test.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await app.dispose();
});

/**
 * The given fields are spread last, so a test can override the sender or the body as well.
 */
const fromBob = (fields: Parameters<typeof message>[0] = {}) =>
  message({ fromJid: `${BOB}/phone`, toJid: ME, body: 'see you at noon', ...fields });
/**
 * The fixture's defaults already make it the user's own message. Its creation time comes from the
 * fake clock, so it stays as fresh as the test has advanced time.
 */
const own = (fields: Parameters<typeof message>[0] = {}) =>
  message({ createdAt: new Date(), ...fields });

/**
 * Without `forwarding` the context holds undefined. To show a second message within a test, call
 * `cleanup` first, or both cards would be on the page.
 */
function show(
  m: StoredMessage,
  props: Partial<MessageCardProps> = {},
  forwarding?: SelectionForwarding,
): void {
  page = mountPage(
    app,
    <MessageForwardingContext.Provider value={forwarding}>
      {listCardElement(m, ME, props)}
    </MessageForwardingContext.Provider>,
    navigatorKey,
  );
}

/**
 * Gives null while the overlay is closed, which is how the tests check for closing.
 */
const overlay = () => screen.queryByTestId('message-action-overlay');
/**
 * The preview in an open overlay is a card with the same test id, so the first match is taken as
 * the one in the list.
 */
const listCard = () => screen.getAllByTestId('message-card')[0]!;

/** A finger resting on the card for the long press. */
function longPress(): void {
  // The finger goes up after the 500 ms have passed, when the overlay is already open; lifting it
  // must not close the overlay again.
  fireEvent.pointerDown(listCard(), { pointerType: 'touch', clientX: 10, clientY: 10 });
  act(() => void vi.advanceTimersByTime(500));
  fireEvent.pointerUp(listCard());
}

/**
 * Throws unless exactly one entry has this name, so finding an entry is already a check. Entries
 * that change their label must be asked for by the current one.
 */
const item = (name: string) => within(overlay()!).getByRole('menuitem', { name });

/** A finger's tap: down, then the click, as a browser reports it. */
function tap(element: HTMLElement): void {
  fireEvent.pointerDown(element);
  fireEvent.click(element);
}
/**
 * Advancing by nothing runs what is already due and lets resolved promises continue, without
 * moving the clock.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Offsets count characters in the body's first text node. In "see you at noon", 4 to 7 is "you"
 * and 3 to 4 is the space before it.
 */
function selectPreviewText(from: number, to: number): void {
  const text = within(screen.getByTestId('message-preview')).getByTestId(
    'message-body',
  ).firstChild!;
  const range = document.createRange();
  range.setStart(text, from);
  range.setEnd(text, to);
  // The event is sent by hand inside `act`, so the toolbar has been updated when the helper
  // returns.
  act(() => {
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    document.dispatchEvent(new Event('selectionchange'));
  });
}

describe('the long press on a card', () => {
  it('opens the reactions and the menu; a tap beside them closes it and nothing happens', async () => {
    const react = vi.spyOn(notifier, 'toggleMessageReaction');
    show(fromBob());
    fireEvent.pointerDown(listCard(), { pointerType: 'touch' });
    // Pins the threshold from both sides: nothing after 499 ms, the overlay after one more.
    act(() => void vi.advanceTimersByTime(499));
    expect(overlay()).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(within(overlay()!).getByRole('group', { name: 'Reactions' })).toBeTruthy();
    // The order counts too. A message from someone else offers neither "Edit" nor "Delete".
    expect(
      within(overlay()!)
        .getAllByRole('menuitem')
        .map((each) => each.getAttribute('aria-label')),
    ).toEqual(['Reply', 'Forward', 'TTS', 'Translate', 'Pin', 'Select']);
    // A press alone closes the overlay; no click is needed.
    fireEvent.pointerDown(overlay()!);
    await settle();
    expect(overlay()).toBeNull();
    expect(react).not.toHaveBeenCalled();
  });

  it('keeps the click of the dismissing tap from what lay under the overlay', async () => {
    show(message({ status: MessageStatus.error }));
    // A context menu event opens the overlay as well, with no time to wait.
    fireEvent.contextMenu(listCard());
    fireEvent.pointerDown(overlay()!);
    await settle();
    // The browser's click follows the press that closed the overlay and now lands on the failed
    // card, where it would open the dialog. It has to be swallowed once, while the full tap below,
    // with a press of its own, must work again.
    fireEvent.click(listCard());
    await settle();
    expect(screen.queryByRole('menu', { name: 'Message not sent' })).toBeNull();
    tap(listCard());
    await settle();
    expect(screen.getByRole('menu', { name: 'Message not sent' })).toBeTruthy();
  });

  it('does not start when the finger moves away, as in a scroll', () => {
    show(fromBob());
    fireEvent.pointerDown(listCard(), { pointerType: 'touch', clientX: 10, clientY: 10 });
    // 30 pixels down from the start is a scroll. The wait of 600 ms then goes past the 500 ms at
    // which the overlay would have opened.
    fireEvent.pointerMove(listCard(), { pointerType: 'touch', clientX: 10, clientY: 40 });
    act(() => void vi.advanceTimersByTime(600));
    expect(overlay()).toBeNull();
  });

  it('toggles a reaction from the bar, marking the one the user already gave', async () => {
    const react = vi.spyOn(notifier, 'toggleMessageReaction').mockResolvedValue();
    // Given from another device of the same user, so the mark on the bar must not depend on the
    // resource part.
    const m = fromBob({ reactions: [new Reaction({ emoji: '🔥', fromJid: `${ME}/laptop` })] });
    show(m);
    longPress();
    const bar = within(overlay()!).getByRole('group', { name: 'Reactions' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['❤️', 'false'],
      ['🔥', 'true'],
      ['🎉', 'false'],
      ['👍', 'false'],
      ['👎', 'false'],
      ['👌', 'false'],
    ]);
    tap(within(bar).getByRole('button', { name: '👍' }));
    await settle();
    expect(overlay()).toBeNull();
    expect(react).toHaveBeenCalledWith(m, '👍');
  });

  it('quotes a selected word as a reply; spaces alone offer only "Copy", and a tap beside keeps it open', async () => {
    const reply = vi.spyOn(notifier, 'startReplying').mockImplementation(() => undefined);
    const m = fromBob();
    show(m);
    longPress();
    selectPreviewText(4, 7);
    const bar = screen.getByRole('toolbar', { name: 'Selected text' });
    // While text is selected, a press beside the menu leaves the overlay open.
    fireEvent.pointerDown(overlay()!);
    expect(overlay()).not.toBeNull();
    fireEvent.click(within(bar).getByRole('button', { name: 'Copy' }));
    await settle();
    expect(app.platform.clipboard.text).toBe('you');
    // A single space is a selection but no quotable text, hence the lone "Copy".
    selectPreviewText(3, 4);
    expect(
      within(screen.getByRole('toolbar', { name: 'Selected text' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Copy']);
    selectPreviewText(4, 7);
    fireEvent.click(screen.getByRole('button', { name: 'Quote' }));
    await settle();
    expect(overlay()).toBeNull();
    // The quote went out through the closing overlay and arrives with the original message, not
    // with the preview's copy.
    expect(reply).toHaveBeenCalledWith(m, { quote: 'you' });
  });
});

describe('the menu actions', () => {
  it.each([
    ['Reply', 'startReplying'],
    ['Edit', 'startEditing'],
    ['Select', 'selectMessage'],
  ] as const)('"%s" calls %s', async (label, method) => {
    // The three methods return different types, so the shared mock result is cast to fit them all.
    const call = vi.spyOn(notifier, method).mockImplementation(() => Promise.resolve() as never);
    const m = own();
    show(m);
    longPress();
    tap(item(label));
    await settle();
    expect(overlay()).toBeNull();
    // The expected arguments differ by method: a reply gets an empty options object, a selection
    // gets true, and an edit gets the message alone.
    expect(call).toHaveBeenCalledWith(
      m,
      ...(method === 'startReplying' ? [{}] : method === 'selectMessage' ? [true] : []),
    );
  });

  it('pins for both after the scope is chosen; a pinned message is unpinned only after "OK"', async () => {
    const pin = vi.spyOn(notifier, 'toggleMessagePin').mockResolvedValue();
    const m = fromBob();
    show(m);
    longPress();
    // The scope is chosen in a second menu inside the same overlay, so nothing is pinned yet at
    // this point.
    tap(item('Pin'));
    const options = within(overlay()!).getByRole('menu', { name: 'Pin options' });
    expect(
      within(options)
        .getAllByRole('menuitem')
        .map((b) => b.textContent),
    ).toEqual(['Pin for me', 'Pin for me and Bob']);
    tap(within(options).getByRole('menuitem', { name: 'Pin for me and Bob' }));
    await settle();
    expect(pin).toHaveBeenCalledWith(m, { scope: 'global', notifyAllUsers: false });

    // Removes the first card but not the spy, whose count runs on through the second half.
    cleanup();
    const pinned = fromBob({ isPinned: true });
    show(pinned);
    longPress();
    fireEvent.click(item('Unpin'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The long press has to work again after "Cancel", so the card must have released its guard
    // against a second overlay.
    longPress();
    fireEvent.click(item('Unpin'));
    await settle();
    expect(screen.getByText('Are you sure you want to unpin this message?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await settle();
    // One call for pinning and one for the confirmed unpinning; the cancelled attempt added none.
    expect(pin).toHaveBeenCalledTimes(2);
    expect(pin).toHaveBeenLastCalledWith(pinned, {});
  });

  it('deletes an own message for everyone after the confirmation; a failure keeps it and says so', async () => {
    const remove = vi.spyOn(notifier, 'deleteMessage').mockRejectedValue(new Error('offline'));
    show(own());
    longPress();
    tap(item('Delete'));
    // The confirmation takes the place of the menu inside the overlay, so no menu role is left
    // there.
    expect(within(overlay()!).queryByRole('menu')).toBeNull();
    tap(within(overlay()!).getByRole('button', { name: 'Delete for everyone' }));
    await settle();
    expect(remove).toHaveBeenCalledWith('m1');
    expect(page.banner()).toBe('Failed to delete message');
    // This query fails on two matches, so it also shows that the preview is gone.
    expect(screen.getByTestId('message-card')).toBeTruthy();
  });

  it('refuses to translate words that could not be decrypted', async () => {
    // The marked body sends the card to `decryptBody`, which answers with the error text here.
    show(fromBob({ body: '[ENCRYPTED]abc' }));
    longPress();
    fireEvent.click(item('Translate'));
    await settle();
    expect(page.banner()).toBe('This message cannot be translated.');
  });
});

describe('forwarding from the menu', () => {
  const at = new Date('2024-01-01T00:00:00Z');
  const target = new Chat({
    chatId: 'carol-chat',
    withJid: 'carol@chat.example.com',
    lastActivity: at,
    createdAt: at,
    updatedAt: at,
  });
  // A factory, so each test counts calls on mocks of its own.
  const forwardingTo = () => ({
    selectTarget: vi.fn((_chatId: string) => Promise.resolve<Chat | undefined>(target)),
    canReplacePage: () => true,
    replaceWithChat: vi.fn(),
  });

  it('stages the message for the chosen chat and opens its page', async () => {
    const forwarding = forwardingTo();
    const m = fromBob();
    // Mocked because forwarding may call it, and this notifier has no dependencies to carry it
    // out.
    vi.spyOn(notifier, 'releaseComposerFocus').mockResolvedValue();
    show(m, {}, forwarding);
    longPress();
    tap(item('Forward'));
    await settle();
    expect(forwarding.selectTarget).toHaveBeenCalledWith(m.chatId);
    expect(forwarding.replaceWithChat).toHaveBeenCalledWith(target, [m]);
  });

  it('warns that an encrypted message cannot be forwarded, and stays', async () => {
    const forwarding = forwardingTo();
    show(fromBob({ body: '[ENCRYPTED]abc' }), {}, forwarding);
    longPress();
    tap(item('Forward'));
    await settle();
    expect(page.banner()).toBe('Encrypted messages cannot be forwarded');
    expect(forwarding.replaceWithChat).not.toHaveBeenCalled();
  });
});

describe('reading aloud', () => {
  it('asks once for two taps, pulses while waiting, plays, and comes back to "TTS"', async () => {
    // Tags and the entity must be gone from the request below, which expects the plain words.
    show(fromBob({ body: '<p>see&nbsp;you</p>' }));
    longPress();
    fireEvent.click(item('TTS'));
    // The first click has already changed the label, so the second finds the entry under its
    // waiting name and must not send another request.
    fireEvent.click(item('TTS in progress...'));
    await settle();
    expect(tts.requests).toEqual(['see you']);
    const dots = () => screen.getAllByTestId('tts-dot').map((d) => Number(d.style.opacity));
    const first = dots();
    // At 150 ms the answer is still 50 ms away, so the dots are compared within the waiting phase.
    await act(() => vi.advanceTimersByTimeAsync(150));
    const third = dots();
    expect(first).not.toEqual(third);
    expect(Math.max(...first, ...third)).toBeLessThanOrEqual(1);
    expect(Math.min(...first, ...third)).toBeGreaterThanOrEqual(0.25);
    // Now at 250 ms, past the 200 ms of the request. The next 1,000 ms lead to 1,250, beyond the
    // end of the playback at 1,200.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(item('TTS is playing')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(item('TTS')).toBeTruthy();
    expect(overlay()).not.toBeNull();
  });

  it('shows why an empty text is not read, and stops a playback when the overlay closes', async () => {
    // A spy without a replacement: the real `stop` still runs.
    const stop = vi.spyOn(tts, 'stop');
    show(fromBob({ body: '[ENCRYPTED]abc' }));
    longPress();
    fireEvent.click(item('TTS'));
    await settle();
    expect(page.banner()).toBe('Message has no text to read aloud.');
    cleanup();
    show(fromBob());
    longPress();
    fireEvent.click(item('TTS'));
    // 250 ms is enough for the answer to arrive, so the overlay is closed in the middle of a
    // playback.
    await act(() => vi.advanceTimersByTimeAsync(250));
    fireEvent.pointerDown(overlay()!);
    await settle();
    expect(stop).toHaveBeenCalled();
  });
});

describe('the failed-message dialog', () => {
  it.each([
    ['Resend', 'resendFailedMessage', 'Failed to resend message'],
    ['Delete', 'deleteFailedMessage', 'Failed to delete message'],
  ] as const)('"%s" calls %s; its failure shows "%s"', async (label, method, text) => {
    const call = vi.spyOn(notifier, method).mockRejectedValue(new Error('refused'));
    show(message({ status: MessageStatus.error }));
    // A plain tap is enough on a failed message; no long press comes before it.
    tap(listCard());
    await settle();
    tap(screen.getByRole('menuitem', { name: label }));
    await settle();
    expect(call).toHaveBeenCalledWith('m1');
    expect(page.banner()).toBe(text);
  });
});

describe('the reaction chips under a message', () => {
  it('toggle the reaction where the user may write, and take no tap where not', async () => {
    const react = vi.spyOn(notifier, 'toggleMessageReaction').mockResolvedValue();
    const m = fromBob({ reactions: [new Reaction({ emoji: '👍', fromJid: BOB })] });
    show(m);
    // A pattern instead of an exact name, so further text in the chip's label does not matter.
    fireEvent.click(screen.getByRole('button', { name: /👍/ }));
    await settle();
    expect(react).toHaveBeenCalledWith(m, '👍');
    cleanup();
    // Without the right to write, the card passes no tap handler to the footer, and the chip is
    // then expected to be disabled.
    show(m, { canWriteMessages: false });
    expect(screen.getByRole('button', { name: /👍/ }).hasAttribute('disabled')).toBe(true);
  });
});
