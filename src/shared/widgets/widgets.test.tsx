/*
 * Renders shared widgets into a test DOM and checks what they draw: avatars and their fallbacks,
 * button colours and presses, file icons, and the space kept for the soft keyboard. The first
 * three need no providers. The keyboard tests go through their own mount(), which sets up stored
 * preferences and an in-memory keyboard.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ProviderContainer } from '../../core/di/container';
import { ContainerProvider } from '../../app/di/use-provider';
import { MemoryPreferencesStore } from '../../platform/preferences/memory-preferences-store';
import { MemorySoftKeyboard } from '../../platform/soft-keyboard/memory-soft-keyboard';
import { softKeyboardProvider } from '../platform-providers';
import { SharedPref } from '../utils/shared-pref';
import { assetUrl } from './asset-url';
import { AvatarWidget } from './avatar-widget';
import { AvoidBottomInset } from './bottom-inset';
import { CustomOutlinedButton, PrimaryButton } from './buttons';
import { Thumbnail } from './thumbnail';

// Clears the page between tests; the queries search the whole document and would otherwise find
// elements of an earlier test.
afterEach(cleanup);

/**
 * Bare base64 without a data URL prefix; the test that expects a drawn picture adds the prefix
 * itself.
 */
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * getByRole throws unless exactly one element matches, so this also requires that a picture inside
 * the avatar does not count as an image of its own. Call it again after a change, as the content
 * may be another element by then.
 */
function avatarContent(): HTMLElement {
  return screen.getByRole('img').firstElementChild as HTMLElement;
}

describe('AvatarWidget', () => {
  // The picture passed here must lose to the self-chat icon, and the spoken name becomes "Saved
  // messages" instead of "Me".
  it('shows the self-chat icon whatever picture it is given', () => {
    render(<AvatarWidget avatar={PIXEL} size={40} name="Me" isSelfChat />);
    expect(avatarContent().dataset.avatar).toBe('self');
    expect(screen.getByRole('img', { name: 'Saved messages' })).toBeTruthy();
  });

  it('draws a valid picture, and the initial when it cannot be drawn', () => {
    render(<AvatarWidget avatar={`data:image/png;base64,${PIXEL}`} size={40} name="élodie" />);
    const picture = avatarContent() as HTMLImageElement;
    expect(picture.src).toBe(`data:image/png;base64,${PIXEL}`);
    // The failed load is fired by hand, since the test DOM does not report one here. The
    // lower-case "é" must then come out as the capital "É".
    fireEvent.error(picture);
    expect(avatarContent().textContent).toBe('É');
  });

  // The second name begins with an emoji built from several code points; cutting it after the
  // first character or code point would show a different sign, so the initial has to be the whole
  // visible one.
  it.each([
    ['not base64', 'Anna', 'A'],
    [undefined, '👩🏽‍💻 Dev', '👩🏽‍💻'],
  ])('falls back from %j to the initial of %j', (avatar, name, initial) => {
    render(<AvatarWidget avatar={avatar} size={40} name={name} />);
    expect(avatarContent().textContent).toBe(initial);
  });

  it('shows the default picture without a name', () => {
    render(<AvatarWidget size={40} />);
    expect(avatarContent().getAttribute('src')).toBe(assetUrl('assets/images/avatar.png'));
  });
});

describe('buttons', () => {
  // The buttons come back in document order. The first is destructive but has no action, and its
  // background shows that the disabled look wins over the error colour.
  it('draws a PrimaryButton without an action disabled, also when destructive', () => {
    render(
      <>
        <PrimaryButton onPressed={undefined} label="Delete" height={44} isDestructive />
        <PrimaryButton onPressed={() => {}} label="Leave" height={44} isDestructive />
        <PrimaryButton onPressed={() => {}} label="Retry" height={44} width={120} />
      </>,
    );
    const [off, destructive, normal] = screen.getAllByRole<HTMLButtonElement>('button');
    expect(off!.disabled).toBe(true);
    expect(off!.style.background).toBe('var(--color-surface-container-highest)');
    expect(destructive!.style.background).toBe('var(--color-error)');
    expect(normal!.style.background).toBe('var(--color-inverse-surface)');
    expect(normal!.style.width).toBe('120px');
  });

  // Both buttons are clicked, yet the count stays at 1 because "Later" has no action.
  it('draws the outline unless borderless and calls its action', () => {
    let pressed = 0;
    render(
      <>
        <CustomOutlinedButton onPressed={() => pressed++} label="Logout" height={44} />
        <CustomOutlinedButton onPressed={undefined} label="Later" isBorderless height={30} />
      </>,
    );
    fireEvent.click(screen.getByText('Logout'));
    fireEvent.click(screen.getByText('Later'));
    expect(pressed).toBe(1);
    expect(screen.getByText('Logout').style.border).toBe('1px solid var(--color-outline)');
    expect(screen.getByText('Later').style.borderStyle).toBe('none');
  });
});

describe('Thumbnail', () => {
  // The upper-case "PDF" shows that case does not matter, and "tar" stands for an extension that
  // falls back to the general file icon.
  it.each([
    ['PDF', 'ic-pdf.svg'],
    ['tar', 'ic-file.svg'],
  ])('of %s shows %s', (extension, icon) => {
    render(<Thumbnail fileExtension={extension} width={32} height={40} />);
    expect(document.querySelector('img')!.getAttribute('src')).toBe(
      assetUrl(`assets/files/${icon}`),
    );
  });
});

describe('AvoidBottomInset', () => {
  let keyboard: MemorySoftKeyboard;

  beforeEach(() => {
    // A new keyboard for each test, so that the listener count at the end belongs to that test's
    // view alone.
    keyboard = new MemorySoftKeyboard();
  });

  async function mount(stored: Record<string, number>, flags: boolean[]): Promise<() => void> {
    // Awaited before rendering, so that a stored keyboardHeight is there when the widget first
    // draws.
    await SharedPref.init(new MemoryPreferencesStore(stored));
    const container = new ProviderContainer({
      overrides: [softKeyboardProvider.overrideWithValue(keyboard)],
    });
    const view = render(
      <ContainerProvider container={container}>
        <AvoidBottomInset
          child={<p>composer</p>}
          panelFlags={flags}
          panel={<p>emoji</p>}
          idleInsets={12}
        />
      </ContainerProvider>,
    );
    return () => view.unmount();
  }

  // Undefined means that no space is reserved at all, which the tests keep apart from a reserved
  // space of "0px".
  function reserved(): string | undefined {
    return screen.queryByTestId('reserved-space')?.style.height;
  }

  // A panel opened before any keyboard takes the remembered height, 280 giving "280px". With
  // nothing stored the space is 0px high, yet the panel is still rendered.
  it.each([
    [{ keyboardHeight: 280 }, '280px'],
    [{}, '0px'],
  ])(
    'with %j stored reserves %s for a panel opened before the keyboard',
    async (stored, height) => {
      await mount(stored, [true]);
      expect(reserved()).toBe(height);
      expect(screen.getByText('emoji')).toBeTruthy();
    },
  );

  // Before the keyboard shows there is no reserved element, just the child with its 12px padding.
  // Showing it at 300 brings the element in, still at 0px when it is checked.
  it('shows the child alone with its insets while nothing is reserved, and stops listening when gone', async () => {
    const unmount = await mount({}, [false]);
    expect(reserved()).toBeUndefined();
    expect(screen.getByText('composer').parentElement!.style.padding).toBe('12px');
    // Wrapped in act so that React has applied the update before the next line reads the page.
    act(() => keyboard.show(300));
    expect(reserved()).toBe('0px');
    unmount();
    // A count of zero proves that unmounting removed the widget's keyboard listener.
    expect(keyboard.listenerCount).toBe(0);
  });
});
