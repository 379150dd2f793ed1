/*
 * Drives the message composer through rendered DOM events and checks both what is shown and what
 * the notifier, the fake platform and the in-memory file system hold afterwards. The app, the
 * stubbed dependencies and the notifier are rebuilt before each test, and mount then starts a
 * conversation on the notifier and renders the composer on it. Timers are fake, so a test has to
 * advance them by hand: the synchronous advance runs a press timer, and the asynchronous one also
 * lets the promises started by it settle. Permissions, camera refusals and answers to quick
 * replies must be set before the press or click that asks for them.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioRecorder } from '../../../platform/audio-recorder/memory-audio-recorder';
import { EmbeddedAttachment } from '../../../shared/models/embedded-attachment';
import { Member } from '../../../shared/models/member';
import { message } from '../../../test-support/chat/action-test-fixtures';
import { captureLogs } from '../../../test-support/capture-logs';
import { chat } from '../../../test-support/chat/conversation-test-harness';
import { stubControllerDeps } from '../../../test-support/chat/stub-controller-deps';
import { mountPage, type MountedPage } from '../../../test-support/page-harness';
import { createTestApp, type TestApp } from '../../../test-support/test-app';
import { ChatStateNotifier } from '../controllers/chat-state-notifier';
import { loadEmojiCategories } from '../models/emoji-catalogue';
import { ChatInputContainer } from './chat-input-container';
import { LONG_PRESS_MS } from './widgets/record-button';

captureLogs();
const ROOM = 'team@conference.example.com';
let app: TestApp;
let stub: ReturnType<typeof stubControllerDeps>;
let notifier: ChatStateNotifier;
let page: MountedPage;
/**
 * Kept outside the stub so that a test can change the answer after the composer is mounted, while
 * the notifier goes on calling the same mock.
 */
let quickAnswers: ReturnType<typeof vi.fn<() => Promise<string[]>>>;

/**
 * Knows no profile and never emits, so the names in the mention list have to come from the members
 * themselves.
 */
const profiles = { profileOf: () => undefined, changes$: new Subject<void>() };
/**
 * Dave's address carries a resource and his nick a capital letter, which lets the mention test
 * show that the inserted name is the bare, lower-case "dave" of the address.
 */
const members = [
  new Member({ jid: 'carol@example.com', nick: 'Carol' }),
  new Member({ jid: 'dave@example.com/phone', nick: 'Dave' }),
];

/**
 * Uses whatever notifier is current, so a test that replaces it must do so first. The conversation
 * is started before rendering, and the advance of 1 ms after each step lets pending timers and
 * promises finish inside act, so that the test begins with a settled composer.
 */
async function mount(target = chat('bob@example.com'), roomMembers: Member[] = []) {
  notifier.init(target, []);
  await act(() => vi.advanceTimersByTimeAsync(1));
  page = mountPage(
    app,
    <ChatInputContainer
      controller={notifier}
      members={roomMembers}
      profiles={profiles}
      keyboard={app.platform.softKeyboard}
      haptics={app.platform.haptics}
    />,
  );
  await act(() => vi.advanceTimersByTimeAsync(1));
}

function field(): HTMLTextAreaElement {
  return screen.getByLabelText('Message');
}

/**
 * Replaces the whole text and fires a single input event. Assigning a value moves the caret to the
 * end, so the selection has to be set after it, and before the event, because the composer works
 * out mentions and insertions from the caret.
 */
function type(text: string, caret = text.length) {
  const input = field();
  act(() => {
    input.focus();
    input.value = text;
    input.setSelectionRange(caret, caret);
    fireEvent.input(input);
  });
}

beforeEach(async () => {
  // The list leaves Date real. A test that depends on elapsed clock time has to mock Date.now as
  // well as advance the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  app = await createTestApp();
  stub = stubControllerDeps();
  quickAnswers = vi.fn<() => Promise<string[]>>(() => Promise.resolve(['Sure', 'On my way']));
  stub.deps.messaging.requestQuickAnswers = quickAnswers;
  // Writes to the app's own file system, which is how the cancel test can look for the recording
  // afterwards.
  const recorder = new MemoryAudioRecorder(app.platform.fileSystem);
  notifier = new ChatStateNotifier({
    ...stub.deps,
    recordings: {
      recorder,
      files: app.platform.fileSystem,
      // A fixed path, repeated in the cancel test when it checks that no file is left.
      voiceRecordingPath: () => '/app/tmp/voice.wav',
      mediaFilePath: (name) => `/app/tmp/${name}`,
      saveMessage: () => Promise.resolve(),
      updateMessage: () => Promise.resolve(),
      canSendMessages: () => false,
    },
  });
});

afterEach(() => {
  // Unmounting comes before dispose because the composer's cleanup still uses the notifier: it
  // removes its text listener and cancels a voice recording that is running. Real timers return
  // last, so that timers touched during the teardown are still the fake ones.
  cleanup();
  notifier.dispose();
  vi.useRealTimers();
});

describe('ChatInputContainer buttons and counter', () => {
  it('an empty composer offers recording and quick replies; text turns them into send', async () => {
    await mount();
    expect(screen.getByLabelText('Record video message')).toBeTruthy();
    expect(screen.getByLabelText('Quick replies')).toBeTruthy();
    // Blanks do not count as text, so the composer must keep offering to record here.
    type('   ');
    expect(screen.queryByLabelText('Send message')).toBeNull();
    type('hi');
    expect(screen.getByLabelText('Send message')).toHaveProperty('disabled', false);
    expect(screen.queryByLabelText('Quick replies')).toBeNull();
    expect(screen.queryByLabelText('Record video message')).toBeNull();
  });

  // The rows sit on the edges: 500 is the last count without a counter, 501 the first with one,
  // and 600 is the limit itself, where sending is already off because it needs a count below the
  // limit.
  it.each([
    [500, undefined, false],
    [501, '501/600', false],
    [600, '600/600', true],
  ])('%i clusters show %s and send disabled %s', async (clusters, counter, disabled) => {
    await mount();
    // One thumb with a skin tone is two code points and four UTF-16 units, so 501 of them make a
    // string of length 2004. The expected 501/600 holds only if the composer counts what the user
    // sees as one character.
    type('👍🏽'.repeat(clusters));
    expect(screen.queryByTestId('character-counter')?.textContent).toBe(counter);
    expect(screen.getByLabelText('Send message')).toHaveProperty('disabled', disabled);
    if (counter) {
      const colour = screen.getByTestId('character-counter').style.color;
      expect(colour).toBe(disabled ? 'var(--color-error)' : 'var(--color-outline)');
    }
  });

  it('edits in the middle keep the counter exact and leave the field element alone', async () => {
    await mount();
    // Gives 3 + 300 + 250 = 553 visible characters, far enough above 501 for the counter to stay
    // on screen through the edits below.
    const start = 'Hi ' + '🇩🇪'.repeat(300) + '👍🏽'.repeat(250);
    type(start);
    const rewrites: MutationRecord[] = [];
    const observer = new MutationObserver((records) => rewrites.push(...records));
    // Assigning the value of a textarea creates no such record, whereas rewriting its child text
    // does. An empty list at the end therefore means that rendering did not touch the field's
    // content.
    observer.observe(field(), { childList: true, characterData: true, subtree: true });
    // One regional indicator into the flags pairs every flag after it anew.
    const edits = [
      ['🇺', 3 + 2 * 150, 0],
      ['', 3 + 2 * 150, 2],
      ['\u200d', start.length - 4, 0],
      ['ab', 1, 1],
    ] as const;
    let text = start;
    // Offset 303 lies after 75 flags of four units each. The extra indicator leaves 451 indicators
    // behind it, which pair into 225 flags and one single, so the count goes from 553 to 554.
    // Removing it gives 553 again, the joiner fuses the last two thumbs into one for 552, and "ab"
    // in place of "i" brings 553.
    for (const [inserted, at, removed] of edits) {
      text = text.slice(0, at) + inserted + text.slice(at + removed);
      type(text, at + inserted.length);
      expect(screen.getByTestId('character-counter').textContent).toBe(
        `${[...new Intl.Segmenter('en-US', { granularity: 'grapheme' }).segment(text)].length}/600`,
      );
    }
    // The observer reports in a microtask, and this test has not awaited since observing began.
    // The queued records must be fetched here, as disconnect would discard them.
    rewrites.push(...observer.takeRecords());
    observer.disconnect();
    expect(rewrites).toEqual([]);
  });

  it('the emoji toggle swaps keyboard and panel; a chosen emoji lands at the caret', async () => {
    // The clicks on the panel follow one another without waiting, so the catalogue has to be
    // loaded beforehand.
    await loadEmojiCategories();
    await mount();
    // The caret stands between the two letters, which tells an insertion at the caret from one
    // appended to the end.
    type('ab', 1);
    fireEvent.click(screen.getByLabelText('Emoji'));
    expect(notifier.state.showEmojiPicker).toBe(true);
    const panel = screen.getByTestId('emoji-panel');
    expect(within(panel).getByText('No recent emoji')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('tab', { name: 'Smileys & Emotion' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'grinning face' }));
    expect(notifier.state.messageController.text).toBe('a😀b');
    expect(notifier.state.hideElements).toBe(true);
    // This is the same button as before; its label changes while the panel is open.
    fireEvent.click(screen.getByLabelText('Keyboard'));
    expect(notifier.state.showEmojiPicker).toBe(false);
    expect(app.platform.softKeyboard.requests).toContain('show');
  });
});

describe('ChatInputContainer while editing', () => {
  it('a message with files: read-only "Files only", no emoji or quick replies, attach on', async () => {
    await mount();
    const photo = new EmbeddedAttachment({ id: 'p', fileName: 'p.jpg', url: 'https://x/p.jpg' });
    await act(() => notifier.startEditing(message({ attachments: [photo] })));
    expect(field().readOnly).toBe(true);
    expect(field().placeholder).toBe('Files only');
    expect(screen.queryByLabelText('Emoji')).toBeNull();
    expect(screen.queryByLabelText('Quick replies')).toBeNull();
    // The attach button stays usable here because files are what such an edit can change, in
    // contrast to the edit of plain text in the next test.
    expect(screen.getByLabelText('Attach')).toHaveProperty('disabled', false);
  });

  it('a text message: the attach button is greyed', async () => {
    await mount();
    await act(() => notifier.startEditing(message({ body: 'plain' })));
    expect(screen.getByLabelText('Attach')).toHaveProperty('disabled', true);
    expect(field().placeholder).toBe('Type your message');
  });

  it('selection mode hides the composer and gives it back with its text', async () => {
    await mount();
    type('kept');
    // Sets the flag directly instead of selecting a message. The composer then renders nothing,
    // yet the text survives because it lives in the notifier's messageController and not in the
    // removed element.
    act(() => notifier._update((s) => s.copyWith({ selectionModeActive: true })));
    expect(screen.queryByLabelText('Message', { exact: true })).toBeNull();
    act(() => notifier.clearSelectedMessages());
    expect(field().value).toBe('kept');
  });
});

describe('ChatInputContainer mentions and quick answers', () => {
  it('in a group "@" after a blank lists members by name; choosing inserts the user name', async () => {
    await mount(chat(ROOM), members);
    type('hello @');
    const list = screen.getByRole('listbox', { name: 'Mention suggestions' });
    const names = within(list)
      .getAllByRole('option')
      .map((option) => option.lastElementChild?.textContent);
    expect(names).toEqual(['Carol', 'Dave']);
    // The "@" follows a letter here, so it starts no mention, although "da" alone would match
    // Dave.
    type('mail x@da');
    expect(screen.queryByRole('listbox')).toBeNull();
    type('hi @da');
    fireEvent.click(screen.getByRole('option', { name: /Dave/ }));
    expect(notifier.state.messageController.text).toBe('hi @dave ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a one-to-one chat never lists mentions', async () => {
    await mount(chat('bob@example.com'), []);
    type('@');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('quick replies load into chips, a chip is inserted, a refusal offers Retry', async () => {
    // The first notifier is disposed by hand because afterEach sees just the one held at the end.
    // The new one must exist before mount hands it to the composer.
    notifier.dispose();
    notifier = new ChatStateNotifier(stub.deps);
    await mount(chat('bob@example.com', { conversationId: 'c1' }));
    fireEvent.click(screen.getByLabelText('Quick replies'));
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.click(screen.getByRole('button', { name: 'On my way' }));
    expect(notifier.state.messageController.text).toBe('On my way');

    // The quick replies button is hidden while the field holds text. Emptying the field and
    // reporting the empty text brings it back for the second half of the test.
    notifier.state.messageController.clear();
    notifier.onTextChanged('');
    quickAnswers.mockImplementation(() => Promise.reject(new Error('refused')));
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.click(screen.getByLabelText('Quick replies'));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Could not load quick replies')).toBeTruthy();
    // An empty list is a successful answer with a message of its own, distinct from the failure
    // shown above.
    quickAnswers.mockImplementation(() => Promise.resolve([]));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('No quick replies available')).toBeTruthy();
  });
});

describe('ChatInputContainer record button', () => {
  // Leaves the pointer down, so the caller decides when to release it. A hold of 10 ms followed by
  // a release is a tap, one of LONG_PRESS_MS a long press, and x = 100 is the point from which
  // slides are measured.
  function press(button: HTMLElement, holdMs: number) {
    fireEvent.pointerDown(button, { clientX: 100, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(holdMs));
  }

  it('a tap switches the mode; a long press records, a tap sends', async () => {
    stub.media.permissions.answer('microphone', 'granted');
    await mount();
    const button = screen.getByLabelText('Record video message');
    // The symbols of both modes are in the DOM at once, so presence proves nothing; the one with
    // opacity 1 is the visible one.
    const shownSymbol = () =>
      [...button.querySelectorAll<HTMLElement>('[data-mode-icon]')].find(
        (icon) => icon.style.opacity === '1',
      )?.dataset.modeIcon;
    expect(shownSymbol()).toBe('video');
    press(button, 10);
    fireEvent.pointerUp(button);
    const voice = screen.getByLabelText('Record voice message');
    expect(shownSymbol()).toBe('voice');
    press(voice, LONG_PRESS_MS);
    // The long press starts asynchronous work, which the synchronous advance in press does not
    // wait for. Without this step the release would come before the recording has begun.
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.pointerUp(voice);
    expect(screen.getByTestId('voice-recorder-field')).toBeTruthy();
    expect(voice.dataset.recording).toBe('true');
    // A single entry also shows that the earlier tap, which merely switched the mode, gave no
    // haptic.
    expect(app.platform.haptics.performed).toEqual(['mediumImpact']);
    await act(() => vi.advanceTimersByTimeAsync(1200));
    expect(screen.getByTestId('voice-recorder-field').textContent).toContain('0:01');
    // The same short press that switched the mode before now ends the recording, because one is
    // running.
    press(voice, 10);
    fireEvent.pointerUp(voice);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('voice-recorder-field')).toBeNull();
    expect(voice.dataset.recording).toBe('false');
  });

  it('without the microphone nothing records and there is no haptic', async () => {
    await mount();
    // This tap just moves the button from video to voice. The microphone has been given no answer
    // in this test, so the full long press that follows must come to nothing.
    fireEvent.pointerDown(screen.getByLabelText('Record video message'), { pointerId: 1 });
    fireEvent.pointerUp(screen.getByLabelText('Record video message'));
    const voice = screen.getByLabelText('Record voice message');
    press(voice, LONG_PRESS_MS);
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.pointerUp(voice);
    expect(voice.dataset.recording).toBe('false');
    expect(app.platform.haptics.performed).toEqual([]);
  });

  it('sliding 79 px keeps the recording, 80 px cancels it with a heavy haptic', async () => {
    stub.media.permissions.answer('microphone', 'granted');
    await mount();
    fireEvent.pointerDown(screen.getByLabelText('Record video message'), { pointerId: 1 });
    fireEvent.pointerUp(screen.getByLabelText('Record video message'));
    const voice = screen.getByLabelText('Record voice message');
    press(voice, LONG_PRESS_MS);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // From x = 100 to 21 is a slide of 79 px, one short of the distance that cancels.
    fireEvent.pointerMove(voice, { clientX: 21, pointerId: 1 });
    expect(voice.style.transform).toBe('translateX(-79px)');
    expect(voice.dataset.recording).toBe('true');
    // This slide is 200 px, far beyond the threshold; the exact edge of 80 px is covered by the
    // video test.
    fireEvent.pointerMove(voice, { clientX: -100, pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(app.platform.haptics.performed).toEqual(['mediumImpact', 'heavyImpact']);
    expect(voice.dataset.recording).toBe('false');
    expect(await app.platform.fileSystem.exists('/app/tmp/voice.wav')).toBe(false);
    void page;
  });
});

describe('ChatInputContainer video notes', () => {
  // Holds the pointer down without releasing it, as the tests differ in whether a release, a slide
  // or a departure follows.
  function longPress(button: HTMLElement) {
    fireEvent.pointerDown(button, { clientX: 100, pointerId: 1 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
  }
  const recorder = () => screen.queryByTestId('video-note-recorder');
  const START = Date.UTC(2024, 0, 1);
  // Looks up the newest camera controller at each call, so it can be asked about disposal after
  // the recorder has closed.
  const camera = () => app.platform.cameras.controllers.at(-1);
  // Video notes ask the app's platform for permission, while the voice tests above answer on the
  // stubbed media.
  const permissions = () => app.platform.permissions;
  // Runs after the outer beforeEach, which has to create the app first. A test can still overrule
  // a grant before it presses.
  beforeEach(() => {
    permissions().answer('camera', 'granted');
    permissions().answer('microphone', 'granted');
  });

  it('a long press opens the recorder at once, a release keeps it, a tap sends the note', async () => {
    const sent: string[] = [];
    vi.spyOn(notifier, 'sendVideoNote').mockImplementation((file) => {
      sent.push(file.name);
      return Promise.resolve();
    });
    // The recording time follows the clock, which the fake timers leave alone, so the test moves
    // both: the clock for the value and the timers for the redraw.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(START);
    await mount();
    const button = screen.getByLabelText('Record video message');
    longPress(button);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(recorder()).toBeTruthy();
    expect(camera()?.description.facing).toBe('front');
    expect(camera()?.recording).toBe(true);
    const mark = () => screen.getByTestId('video-note-record-mark').style.transform;
    // A slide of 100 - 40 = 60 px moves the mark but stays under 80, so the recording goes on and
    // the release lets the mark spring back to 0.
    fireEvent.pointerMove(button, { clientX: 40, pointerId: 1 });
    expect(mark()).toBe('translateX(-60px)');
    fireEvent.pointerUp(button);
    expect(mark()).toBe('translateX(0px)');
    expect(button.dataset.recording).toBe('true');
    expect(app.platform.haptics.performed).toEqual(['mediumImpact']);
    // 7420 ms is 0 minutes, 7 seconds and 42 hundredths, hence 0:07:42.
    clock.mockReturnValue(START + 7420);
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(
      within(screen.getByTestId('video-note-recorder')).getByTestId('recording-time').textContent,
    ).toBe('0:07:42');
    clock.mockRestore();

    fireEvent.pointerDown(button, { clientX: 100, pointerId: 2 });
    fireEvent.pointerUp(button);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sent).toEqual(['VID_1.webm']);
    // The file is still there because the mocked send does not touch it, and closing the recorder
    // after a send must not delete it.
    expect(await app.platform.fileSystem.list('/app/tmp')).toEqual(['VID_1.webm']);
    expect(recorder()).toBeNull();
    expect(camera()?.disposed).toBe(true);
    expect(button.dataset.recording).toBe('false');
  });

  it('sliding 80 px cancels: the recorder closes and nothing is sent', async () => {
    const send = vi.spyOn(notifier, 'sendVideoNote');
    await mount();
    const button = screen.getByLabelText('Record video message');
    longPress(button);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // 100 - 20 is exactly 80 px, the smallest slide that cancels.
    fireEvent.pointerMove(button, { clientX: 20, pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(recorder()).toBeNull();
    expect(app.platform.haptics.performed).toEqual(['mediumImpact', 'heavyImpact']);
    expect(camera()?.disposed).toBe(true);
    expect(send).not.toHaveBeenCalled();
    expect(await app.platform.fileSystem.list('/app/tmp')).toEqual([]);
    // The finger comes up after the slide has already cancelled; that late release must not start
    // or send anything.
    fireEvent.pointerUp(button);
    expect(button.dataset.recording).toBe('false');
  });

  it.each([
    ['refused permissions', 'Camera and microphone permissions are required.'],
    ['a camera that does not open', 'Camera permission denied'],
  ])('with %s the box shows the failure until the tap, then it closes', async (_, text) => {
    const send = vi.spyOn(notifier, 'sendVideoNote');
    // The expected text selects the failure: the first row withdraws the microphone grant, the
    // second lets the camera itself refuse.
    if (text.startsWith('Camera and')) permissions().answer('microphone', 'denied');
    else app.platform.cameras.refuse = true;
    await mount();
    const button = screen.getByLabelText('Record video message');
    longPress(button);
    // Released before the failure arrives, which shows that the box stays open on its own until
    // the next tap.
    fireEvent.pointerUp(button);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(within(recorder()!).getByRole('alert').textContent).toBe(text);
    fireEvent.pointerDown(button, { clientX: 100, pointerId: 2 });
    fireEvent.pointerUp(button);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(recorder()).toBeNull();
    expect(send).not.toHaveBeenCalled();
    expect(screen.queryByText(/Could not send video message/)).toBeNull();
    expect(button.dataset.recording).toBe('false');
  });

  it('leaving the conversation stops an open recorder without sending', async () => {
    const send = vi.spyOn(notifier, 'sendVideoNote');
    await mount();
    longPress(screen.getByLabelText('Record video message'));
    await act(() => vi.advanceTimersByTimeAsync(1));
    act(() => void page.navigator.pop());
    // Gives the pop time to finish, since the checks concern the state after the composer has
    // gone.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(recorder()).toBeNull();
    expect(camera()?.disposed).toBe(true);
    expect(send).not.toHaveBeenCalled();
  });
});
