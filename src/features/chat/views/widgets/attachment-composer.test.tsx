/*
 * Checks the caption row of the attachment sheets and the emoji panel settings that go with it.
 * The row is rendered from plain props with mock callbacks, so each test changes only the props it
 * is about and then looks at the DOM or at the mocks. The last test renders the emoji panel
 * directly with its own list of recent emoji.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../models/focus-node';
import { TextEditingController } from '../../models/text-editing-controller';
import { RecentEmoji } from '../../models/emoji-catalogue';
import {
  ATTACHMENT_EMOJI_SETTINGS,
  AttachmentComposer,
  type AttachmentComposerProps,
} from './attachment-composer';
import { EmojiPanel } from './emoji-panel';

afterEach(cleanup);

/**
 * Renders the row with defaults that allow text and sending, and returns the props so a test can
 * check the very mocks the row was given. The count of 0 lies below the threshold of 501, so no
 * counter shows. `change` is spread last, so even an explicit `onAttach: undefined` replaces the
 * default mock.
 */
function row(change: Partial<AttachmentComposerProps> = {}) {
  const props: AttachmentComposerProps = {
    controller: new TextEditingController(),
    focusNode: new FocusNode(),
    characterCount: 0,
    counterThreshold: 501,
    maxLength: 600,
    showEmojiPicker: false,
    isSending: false,
    canSend: true,
    onAttach: vi.fn(),
    onToggleEmoji: vi.fn(),
    onSend: vi.fn(),
    sendTooltip: 'Send attachments',
    allowText: true,
    ...change,
  };
  render(<AttachmentComposer {...props} />);
  return props;
}

describe('AttachmentComposer', () => {
  it('an error stands above the counter', () => {
    // 700 passes both the threshold of 501 and the limit of 600, so the counter shows and must
    // print the true count, not one cut to the limit.
    row({ errorText: 'No files were selected.', characterCount: 700 });
    const error = screen.getByRole('alert');
    const counter = screen.getByTestId('caption-counter');
    // The result is a bit mask; the FOLLOWING bit is set when the counter comes after the error in
    // the document.
    expect(error.compareDocumentPosition(counter) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(counter.textContent).toBe('700/600');
  });

  it('forwards its taps to the owner', () => {
    const props = row();
    fireEvent.click(screen.getByRole('button', { name: 'Attach files' }));
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send attachments' }));
    expect(props.onAttach).toHaveBeenCalledTimes(1);
    expect(props.onToggleEmoji).toHaveBeenCalledTimes(1);
    expect(props.onSend).toHaveBeenCalledTimes(1);
  });

  it('with the panel open the toggle offers the keyboard', () => {
    row({ showEmojiPicker: true });
    expect(screen.getByRole('button', { name: 'Show keyboard' })).toBeTruthy();
  });

  it('without text: "Files only", no emoji toggle, and a tap gives the field no focus', () => {
    const props = row({ allowText: false });
    const field = screen.getByLabelText<HTMLTextAreaElement>('Caption');
    expect(field.placeholder).toBe('Files only');
    expect(screen.queryByRole('button', { name: 'Emoji' })).toBeNull();
    // Focus is tried both ways, by a press and by a direct call, because a read-only field could
    // still take it through either.
    fireEvent.mouseDown(field);
    field.focus();
    expect(document.activeElement).not.toBe(field);
    expect(props.focusNode.hasFocus).toBe(false);
  });

  it('without an attach action there is no attach button', () => {
    row({ onAttach: undefined });
    expect(screen.queryByRole('button', { name: 'Attach files' })).toBeNull();
  });

  it('a refused send cannot be pressed', () => {
    const props = row({ canSend: false });
    // The row hands the button no callback when `canSend` is false, so the mock stays untouched.
    fireEvent.click(screen.getByRole('button', { name: 'Send attachments' }));
    expect(props.onSend).not.toHaveBeenCalled();
  });
});

describe("the attachment sheets' emoji panel", () => {
  it('offers the 28 newest recent emoji and no backspace', () => {
    // A list of its own keeps the test apart from the shared `recentEmoji`.
    const recent = new RecentEmoji();
    // Spreading splits by code point, not by UTF-16 unit, so each emoji here becomes one entry and
    // the list has 30.
    const emoji = [...'😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗😙😚🙂🤗🤩🤔🤨😐😑😶🙄😏😣😥'];
    for (const e of emoji) recent.add(e);
    render(
      <EmojiPanel
        onSelected={() => undefined}
        recent={recent}
        settings={ATTACHMENT_EMOJI_SETTINGS}
      />,
    );
    const cells = screen.getByRole('grid').querySelectorAll('button');
    expect(emoji).toHaveLength(30);
    // The last one added must come first. Of 30 emoji the 28 newest remain, so the first two of
    // the string drop out. `reverse` changes the array in place, which is harmless after its last
    // other use.
    expect([...cells].map((cell) => cell.textContent)).toEqual(emoji.reverse().slice(0, 28));
    expect(screen.queryByRole('button', { name: /backspace/i })).toBeNull();
  });
});
