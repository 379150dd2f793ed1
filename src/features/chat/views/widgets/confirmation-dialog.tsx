/*
 * Draws a question box centred on a fixed layer that covers the window. It holds no state and
 * never hides itself: the owner mounts it while the question is open and has to unmount it after
 * either callback. The Cancel button, a click on the layer and Escape all end in `onDismissed`,
 * while the confirming button alone calls `onConfirmed`.
 */
import type { ReactNode } from 'react';
import { CustomOutlinedButton, PrimaryButton } from '../../../../shared/widgets/buttons';

/**
 * A question with "Cancel" and a confirming button. A tap beside the box or
 * Escape dismisses it like "Cancel".
 */
export function ConfirmationDialog({
  title,
  question,
  confirmLabel,
  onConfirmed,
  onDismissed,
  destructive = false,
}: {
  title: string;
  question: string;
  confirmLabel: string;
  onConfirmed: () => void;
  onDismissed: () => void;
  /** The confirming button in the error colours. */
  destructive?: boolean;
}): ReactNode {
  return (
    <div
      data-testid="confirmation-barrier"
      onClick={(event) => {
        // Clicks inside the box bubble up to this handler as well, with the inner element as
        // `target`. Without the comparison a press on the confirming button would report
        // `onConfirmed` and then `onDismissed` for the same click.
        if (event.target === event.currentTarget) onDismissed();
      }}
      onKeyDown={(event) => {
        // Key events bubble here from the focused element within the layer.
        if (event.key === 'Escape') onDismissed();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--color-scrim-dialog, rgba(0, 0, 0, 0.4))',
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirmation-title"
        aria-describedby="confirmation-question"
        style={{
          width: 'min(calc(100% - 48px), 360px)',
          boxSizing: 'border-box',
          padding: 24,
          borderRadius: 16,
          background: 'var(--card)',
          color: 'var(--color-on-surface)',
        }}
      >
        <h2 id="confirmation-title" style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 600 }}>
          {title}
        </h2>
        <p id="confirmation-question" style={{ margin: '0 0 20px', fontSize: 14, lineHeight: 1.5 }}>
          {question}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <CustomOutlinedButton label="Cancel" height={40} onPressed={onDismissed} />
          <PrimaryButton
            label={confirmLabel}
            height={40}
            onPressed={onConfirmed}
            isDestructive={destructive}
          />
        </div>
      </div>
    </div>
  );
}
