import type { ReactNode } from 'react';
import { argbToCss } from '../../../../theme/argb';
import { useAppTheme } from '../../../../theme/theme-root';

/** The row of a message that carries a system tag, in place of a card. */
export function ChatSystemMessage({ text }: { text: string }): ReactNode {
  const { fontFamily, fontSize, fontWeight, lineHeight, color } =
    useAppTheme().textTheme.titleMedium;
  return (
    <div
      data-testid="chat-system-message"
      style={{
        padding: '6px 16px',
        textAlign: 'center',
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-line',
        fontFamily: `'${fontFamily}', sans-serif`,
        fontSize,
        fontWeight,
        lineHeight,
        color: argbToCss(color),
      }}
    >
      {text}
    </div>
  );
}
