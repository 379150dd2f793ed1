/*
 * Loads a waveform by path through the shared service and keeps it together with the path it
 * belongs to.
 */
import { useEffect, useState } from 'react';
import { useProvider } from '../../../app/di/use-provider';
import type { WaveformData } from '../../../shared/repositories/media/waveform-data';
import { voiceWaveformServiceProvider } from '../../../shared/repositories/media/voice-waveform-provider';

/** The waveform of the file once loaded; none while loading, without a file, or when it failed. */
export function useVoiceWaveform(path: string | undefined): WaveformData | undefined {
  const service = useProvider(voiceWaveformServiceProvider);
  const [loaded, setLoaded] = useState<{ path: string; waveform?: WaveformData }>();
  useEffect(() => {
    if (path === undefined) return undefined;
    let shown = true;
    void service.load(path).then((waveform) => {
      // A load that ends after the path changed or the view unmounted is dropped.
      if (shown) setLoaded({ path, waveform });
    });
    return () => {
      shown = false;
    };
  }, [service, path]);
  // Right after a path change the state still holds the previous result; comparing the paths hides
  // it.
  return loaded !== undefined && loaded.path === path ? loaded.waveform : undefined;
}
