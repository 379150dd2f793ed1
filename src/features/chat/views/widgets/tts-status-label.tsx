import { useEffect, useState, type ReactNode } from 'react';

/** The read-aloud state of the message menu. */
export const TtsMenuState = { idle: 'idle', inProgress: 'inProgress', playing: 'playing' } as const;
export type TtsMenuState = (typeof TtsMenuState)[keyof typeof TtsMenuState];

const CYCLE_MS = 900;
const TICK_MS = 50;

/** How visible dot `index` is at `progress` of the cycle: 0.25 to 1, a third of a cycle apart. */
export function dotOpacity(progress: number, index: number): number {
  return 0.25 + 0.375 * (1 + Math.sin(2 * Math.PI * progress - (2 * Math.PI * index) / 3));
}

/** The words each state reads as, also to assistive technology. */
export function ttsLabelText(state: TtsMenuState): string {
  switch (state) {
    case TtsMenuState.idle:
      return 'TTS';
    case TtsMenuState.inProgress:
      return 'TTS in progress...';
    case TtsMenuState.playing:
      return 'TTS is playing';
  }
}

/** Runs from 0 to 1 every cycle while `running`; rests at 0 otherwise. */
function useCycle(running: boolean): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    if (!running) return undefined;
    const start = Date.now();
    const timer = setInterval(
      () => setProgress(((Date.now() - start) % CYCLE_MS) / CYCLE_MS),
      TICK_MS,
    );
    return () => {
      clearInterval(timer);
      setProgress(0);
    };
  }, [running]);
  return running ? progress : 0;
}

/** The read-aloud item's label; three dots pulse in turn while the speech is on its way. */
export function TtsStatusLabel({ state }: { state: TtsMenuState }): ReactNode {
  const progress = useCycle(state === TtsMenuState.inProgress);
  return (
    <span style={{ display: 'flex', alignItems: 'center', height: 22 }}>
      {state === TtsMenuState.inProgress ? (
        <>
          TTS in progress
          {[0, 1, 2].map((i) => (
            <span key={i} data-testid="tts-dot" style={{ opacity: dotOpacity(progress, i) }}>
              .
            </span>
          ))}
        </>
      ) : (
        ttsLabelText(state)
      )}
    </span>
  );
}
