/*
 * Asks for the text to put on the photo in a dialog over the editor. The typed text is held in the
 * dialog and cut to the limit on each change; Place pops it trimmed, Cancel pops nothing, and the
 * popped value settles the promise from `askPhotoText`.
 */
import { useState, type ReactNode } from 'react';
import { useRoute, type ViewNavigator } from '../../../../shared/navigation/navigator-view';
import { CustomOutlinedButton, PrimaryButton } from '../../../../shared/widgets/buttons';

/**
 * Counted in graphemes, not in string length: a thumbs-up with a skin tone has length 4, so 120 of
 * them make a string of length 480.
 */
export const TEXT_LIMIT = 120;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** At most `limit` characters as a reader counts them: an emoji with its modifiers is one. */
export function limitGraphemes(text: string, limit = TEXT_LIMIT): string {
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    // The count goes up before the check, so with a limit of 2 "abc" stops at "c" and keeps "ab".
    // A grapheme is kept whole or not at all.
    if (++count > limit) break;
    kept += segment;
  }
  return kept;
}

function AddTextDialog({ initial }: { initial: string }): ReactNode {
  const { navigator, entry } = useRoute();
  // `initial` is read on mount only and is not cut; the limit applies from the first change on.
  const [text, setText] = useState(initial);
  const close = (result?: string) => {
    // Pops only while this dialog is the current entry, so a second click cannot close the editor
    // below it.
    if (navigator.isCurrent(entry)) navigator.pop(result);
  };
  return (
    <div
      role="document"
      aria-label="Add text"
      style={{
        margin: 'auto 24px',
        width: '100%',
        padding: 20,
        borderRadius: 16,
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>Add text</h2>
      <textarea
        autoFocus
        rows={3}
        placeholder="Text on photo"
        aria-label="Text on photo"
        value={text}
        onChange={(event) => setText(limitGraphemes(event.target.value))}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          padding: 10,
          borderRadius: 8,
          border: '1px solid var(--color-outline, #888)',
          background: 'transparent',
          color: 'inherit',
          fontFamily: 'inherit',
          fontSize: 15,
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <CustomOutlinedButton label="Cancel" height={40} onPressed={() => close()} />
        <PrimaryButton label="Place" height={40} onPressed={() => close(text.trim())} />
      </div>
    </div>
  );
}

/** Asks, over the editor on `navigator`, for a text to put on the photo; none on Cancel. */
export function askPhotoText(
  navigator: ViewNavigator,
  initial: string,
): Promise<string | undefined> {
  // Place on a blank text gives an empty string, which differs from the undefined of Cancel, so
  // callers have to tell the two apart.
  return navigator.push<string>({
    name: 'photo-text',
    page: <AddTextDialog initial={initial} />,
    dialog: {
      barrierDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierLabel: 'Add text',
    },
  });
}
