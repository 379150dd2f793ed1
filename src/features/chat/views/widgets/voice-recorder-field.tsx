import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { RecordingProgress } from '../../../../platform/audio-recorder/audio-recorder';
import { recordingTime } from '../../../../shared/utils/format-utils';
import { TintedIcon } from '../../../../shared/widgets/tinted-icon';

/** A left chevron and the cancel text, centred in the width that is left. */
export function SwipeToCancelHint(): ReactNode {
  return (
    <span
      data-testid="recording-cancel-hint"
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        color: 'var(--color-on-surface-variant)',
        whiteSpace: 'nowrap',
      }}
    >
      <TintedIcon
        asset="assets/chevron_left_icon.svg"
        size={16}
        color="var(--color-on-surface-variant)"
      />
      Swipe left to cancel
    </span>
  );
}

/**
 * The row in the text field's place while a voice message is recorded: the
 * time of the recorder's latest progress and the cancel hint. It records
 * nothing itself.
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
        minWidth: 0,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        background: 'var(--color-surface)',
        color: 'var(--color-on-surface)',
        fontSize: 14,
      }}
    >
      <span
        data-testid="recording-time"
        style={{
          width: 64,
          flexShrink: 0,
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {recordingTime(elapsedMs)}
      </span>
      <SwipeToCancelHint />
    </div>
  );
}
