/*
 * Records from Chromium's fake microphone through the app's own recorder and checks the WAV that
 * comes out. RECORD_SCRIPT runs inside the page: it records for about 1.5 s into an in-memory file
 * system, stops twice, then reads header fields and samples back from the stored bytes. Only the
 * resulting summary object crosses to the test, where the assertions are made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type TestBrowser } from './harness';

/**
 * Must stay plain data, because page.evaluate serialises it on the way out of the page.
 */
interface RecordingOutcome {
  path: string | undefined;
  riff: string;
  sampleRate: number;
  bitsPerSample: number;
  channels: number;
  /**
   * Data size divided by 2 bytes and by the rate, which is right for 16-bit mono only: 132300
   * bytes at 44100 Hz give 1.5.
   */
  seconds: number;
  peak: number;
  progressEvents: number;
  /**
   * 0 when no progress event came at all.
   */
  lastElapsedMs: number;
  secondStop: string | undefined;
}

// Page text, so the test runner leaves the dynamic import of the app's module alone.
const RECORD_SCRIPT = `(async () => {
  const { BrowserAudioRecorder } = await import('/src/platform/audio-recorder/browser-audio-recorder.ts');
  const { MemoryFileSystem } = await import('/src/platform/files/memory-file-system.ts');
  const files = new MemoryFileSystem();
  const recorder = new BrowserAudioRecorder(files);
  await recorder.open();
  const progress = [];
  const subscription = recorder.progress$.subscribe((p) => progress.push(p.elapsedMs));
  await recorder.start(files.temporaryPath + '/voice.wav');
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const path = await recorder.stop();
  const secondStop = await recorder.stop();
  subscription.unsubscribe();
  await recorder.close();
  const bytes = await files.readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sampleRate = view.getUint32(24, true);
  let peak = 0;
  for (let offset = 44; offset < bytes.length; offset += 2) {
    peak = Math.max(peak, Math.abs(view.getInt16(offset, true)));
  }
  return {
    path,
    riff: String.fromCharCode(...bytes.slice(0, 4)) + String.fromCharCode(...bytes.slice(8, 12)),
    sampleRate,
    bitsPerSample: view.getUint16(34, true),
    channels: view.getUint16(22, true),
    seconds: view.getUint32(40, true) / 2 / sampleRate,
    peak,
    progressEvents: progress.length,
    lastElapsedMs: progress[progress.length - 1] ?? 0,
    secondStop,
  };
})`;

describe('browser audio recorder in Chromium', () => {
  let browser: TestBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('records the fake microphone as 16-bit mono WAV at 44100 Hz with progress every 120 ms', async () => {
    browser = await launchBrowser('alice');
    const { page, errors } = await openPage(browser, '/__standin/harness/camera.html');
    // The script text is a function expression, so the added parentheses call it; evaluate then
    // awaits its promise.
    const outcome = await page.evaluate<RecordingOutcome>(`${RECORD_SCRIPT}()`);
    expect(outcome.path).toMatch(/\/voice\.wav$/);
    expect(outcome.riff).toBe('RIFFWAVE');
    expect([outcome.sampleRate, outcome.bitsPerSample, outcome.channels]).toEqual([44100, 16, 1]);
    expect(outcome.seconds).toBeGreaterThan(1.2);
    expect(outcome.seconds).toBeLessThan(1.8);
    // Chromium's fake microphone beeps; silence would mean the graph captured nothing.
    expect(outcome.peak).toBeGreaterThan(1000);
    // 1500 ms at one event per 120 ms makes 12 events, so 10 leaves room for a slow start.
    expect(outcome.progressEvents).toBeGreaterThanOrEqual(10);
    expect(outcome.lastElapsedMs).toBeGreaterThan(1100);
    expect(outcome.secondStop).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
