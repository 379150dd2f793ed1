/*
 * Draws a collapsible strip whose content follows the controller's state: a spinner, a message
 * with a retry button, or a row of reply chips. Clicks go back to the controller as load, select
 * or toggle, and its next state redraws the panel. The outer box stays mounted when closed, so
 * that its height and opacity can animate.
 */
import { oneLineFill } from './one-line';
import type { ReactNode } from 'react';
import { useStateHolder } from '../../../../app/di/use-provider';
import { CircularProgress } from '../../../../shared/widgets/circular-progress';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';
import type { QuickAnswersController } from '../../controllers/quick-answers-controller';
import { ComposerIconButton } from './composer-buttons';

export const QUICK_ANSWERS_TRANSITION_MS = 180;
/**
 * A fixed number, because a CSS height transition needs two definite lengths; it runs between 0
 * and 48 px.
 */
const PANEL_HEIGHT = 48;

/** The server's suggested replies as chips, with its progress, its message and "Retry". */
export function QuickAnswersPanel({
  controller,
}: {
  controller: QuickAnswersController;
}): ReactNode {
  const state = useStateHolder(controller);
  let body: ReactNode;
  // Loading is tested first, so a reload shows the spinner even if the state still carries an
  // earlier message.
  if (state.loading) {
    body = <CircularProgress size={22} />;
  } else if (state.message !== undefined) {
    // Preventing the default of mousedown keeps the focus where it was, such as in a text field,
    // when Retry is clicked; the click itself still fires. The chips below do the same.
    body = (
      <>
        <span
          style={{
            ...oneLineFill,
            color: 'var(--color-on-surface-variant)',
            fontSize: 14,
          }}
        >
          {state.message}
        </span>
        <button
          type="button"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void controller.load()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            border: 'none',
            background: 'transparent',
            color: 'var(--color-primary)',
            font: 'inherit',
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
            padding: '4px 8px',
          }}
        >
          <TintedIcon asset="assets/chats/refresh.svg" size={16} color="var(--color-primary)" />
          Retry
        </button>
      </>
    );
  } else {
    // The index in the key keeps duplicate answers apart: two replies "OK" get the keys "0:OK" and
    // "1:OK". An empty list leaves an empty group. Chips keep their width and the row scrolls
    // sideways when they do not fit.
    body = (
      <div
        role="group"
        aria-label="Quick replies"
        style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 1, minWidth: 0 }}
      >
        {state.answers.map((answer, i) => (
          <button
            key={`${i}:${answer}`}
            type="button"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => controller.select(answer)}
            style={{
              flexShrink: 0,
              maxWidth: 260,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              border: '1px solid var(--color-outline-variant)',
              borderRadius: 16,
              background: 'var(--color-surface-container-low)',
              color: 'var(--color-on-surface)',
              font: 'inherit',
              fontSize: 14,
              padding: '6px 12px',
              cursor: 'pointer',
            }}
          >
            {answer}
          </button>
        ))}
      </div>
    );
  }
  // On closing, the content unmounts at once while the empty box shrinks, so no hidden button can
  // take the focus.
  return (
    <div
      data-testid="quick-answers-panel"
      aria-hidden={!state.open}
      style={{
        height: state.open ? PANEL_HEIGHT : 0,
        opacity: state.open ? 1 : 0,
        overflow: 'hidden',
        transition: `height ${QUICK_ANSWERS_TRANSITION_MS}ms, opacity ${QUICK_ANSWERS_TRANSITION_MS}ms`,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 4px 0 12px',
      }}
    >
      {state.open && (
        <>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{body}</div>
          <ComposerIconButton
            asset="assets/chats/close.svg"
            label="Close"
            onPressed={() => controller.toggle()}
          />
        </>
      )}
    </div>
  );
}
