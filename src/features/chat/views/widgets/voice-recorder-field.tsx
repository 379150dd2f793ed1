import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { RecordingProgress } from '../../../../platform/audio-recorder/audio-recorder';
import { recordingTime } from '../../../../shared/utils/format-utils';

/**
 * The red dot, the time and the cancel hint of a running recording; the
 * hint follows the record button's slide and fades on its way to cancelling.
 */
export function RecordingStatus({
  elapsedMs,
  hintShiftPx = 0,
  hintOpacity = 1,
}: {
  elapsedMs: number;
  hintShiftPx?: number;
  hintOpacity?: number;
}): ReactNode {
  return (
    <>
      <span
        style={{ width: 8, height: 8, borderRadius: '50%', background: 'var(--color-error)' }}
      />
      <span data-testid="recording-time" style={{ fontVariantNumeric: 'tabular-nums' }}>
        {recordingTime(elapsedMs)}
      </span>
      <span
        data-testid="recording-cancel-hint"
        style={{
          marginLeft: 'auto',
          color: 'var(--color-on-surface-variant)',
          opacity: hintOpacity,
          transform: `translateX(${hintShiftPx}px)`,
        }}
      >
        ‹ Swipe left to cancel
      </span>
    </>
  );
}

/**
 * The row that stands in the text field's place while a voice message is
 * recorded: the time from the recorder's progress and the cancel hint. It
 * records nothing itself.
 */
export function VoiceRecorderField({
  progress$,
}: {
  progress$: Observable<RecordingProgress>;
}): ReactNode {
  const [elapsedMs, setElapsedMs] = useState(0);
  useEffect(() => {
    const subscription = progress$.subscribe((p) => setElapsedMs(p.elapsedMs));
    return () => subscription.unsubscribe();
  }, [progress$]);
  return (
    <div
      data-testid="voice-recorder-field"
      style={{
        flex: 1,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 12px',
        borderRadius: 20,
        background: 'var(--color-surface-container-high)',
        color: 'var(--color-on-surface)',
        fontSize: 14,
      }}
    >
      <RecordingStatus elapsedMs={elapsedMs} />
    </div>
  );
}
