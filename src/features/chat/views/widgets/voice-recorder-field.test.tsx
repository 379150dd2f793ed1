/*
 * Checks the time and the hint of the voice recording row by pushing progress through a Subject
 * and reading the rendered text.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecordingProgress } from '../../../../platform/audio-recorder/audio-recorder';
import { VoiceRecorderField } from './voice-recorder-field';

afterEach(cleanup);

describe('VoiceRecorderField', () => {
  it('reads 0:00:00 beside the cancel hint before the first progress', () => {
    render(<VoiceRecorderField progress$={new Subject<RecordingProgress>()} />);
    expect(screen.getByTestId('recording-time').textContent).toBe('0:00:00');
    expect(screen.getByTestId('recording-cancel-hint').textContent).toBe('Swipe left to cancel');
  });

  // The last field is hundredths of a second, cut and not rounded: 65,432 ms is 1 min 5 s and 432
  // ms, hence 1:05:43, and 600,005 ms loses its 5 ms.
  it.each([
    [0, '0:00:00'],
    [7420, '0:07:42'],
    [65_432, '1:05:43'],
    [65_500, '1:05:50'],
    [600_005, '10:00:00'],
  ])('shows %i ms of recording as %s', (elapsedMs, shown) => {
    const progress$ = new Subject<RecordingProgress>();
    render(<VoiceRecorderField progress$={progress$} />);
    act(() => progress$.next({ elapsedMs }));
    expect(screen.getByTestId('recording-time').textContent).toBe(shown);
  });
});
