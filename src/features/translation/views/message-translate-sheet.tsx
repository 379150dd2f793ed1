import type { ReactNode } from 'react';
import { navigatorKey } from '../../../app/navigator-key';
import { useRoute } from '../../../shared/navigation/navigator-view';
import { PrimaryButton } from '../../../shared/widgets/buttons';

/** What the sheet will ask for a translation. */
export interface TranslationSource {
  translateMessage(stanzaId: string, target: string): Promise<unknown>;
}

function TranslateSheetView({ text }: { text: string }): ReactNode {
  const { navigator, entry } = useRoute();
  return (
    <div
      role="document"
      aria-label="Translation"
      style={{
        alignSelf: 'flex-end',
        width: '100%',
        boxSizing: 'border-box',
        padding: '20px 16px 24px',
        borderRadius: '16px 16px 0 0',
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 17, fontWeight: 600 }}>Translation</h2>
      <p style={{ margin: '0 0 8px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</p>
      <p style={{ margin: '0 0 20px', fontSize: 13, color: 'var(--color-on-surface-variant)' }}>
        Translation is not available yet.
      </p>
      <PrimaryButton
        label="Close"
        height={40}
        onPressed={() => {
          if (navigator.isCurrent(entry)) navigator.pop();
        }}
      />
    </div>
  );
}

/**
 * The translation sheet of a message, as a modal bottom sheet on the root
 * navigator. For now it shows the text it was opened for and closes again.
 */
export const MessageTranslateSheet = {
  async show(_chatService: TranslationSource, _stanzaId: string, text: string): Promise<void> {
    const navigator = navigatorKey.current;
    if (!navigator) return;
    await navigator.push({
      name: 'message-translation',
      page: <TranslateSheetView text={text} />,
      dialog: {
        barrierDismissible: true,
        barrierColor: 'var(--bottom-sheet-barrier)',
        barrierLabel: 'Translation',
      },
    });
  },
};
