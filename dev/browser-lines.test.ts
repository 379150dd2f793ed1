/*
 * Checks the launch plan that browserPlan works out from a plain settings object, so no browser
 * has to start. Each test spreads its changes over one shared setting in which a window can open,
 * then examines the opening line, the command lines or the argument list held in open.
 */
import { describe, expect, it } from 'vitest';
import { browserPlan, type BrowserSetting } from './browser-lines';

const setting: BrowserSetting = {
  chromium: '/usr/bin/chromium',
  chromiumFound: true,
  display: ':0',
  appUrl: 'http://127.0.0.1:5173/',
  cameraVideos: { alice: '/run/alice.y4m', carol: '/run/carol.y4m' },
  runDir: '/run',
  isRoot: false,
};

describe('how npm start offers the app', () => {
  // The last row fixes the precedence: with both missing, the opening line names Chromium and not
  // the display.
  it.each([
    ['a display and Chromium', {}, /^Opening a phone-sized Chromium window/, true],
    [
      'Chromium without a display',
      { display: undefined },
      /^No display \(neither DISPLAY nor WAYLAND_DISPLAY is set\)/,
      false,
    ],
    [
      'a display without Chromium',
      { chromiumFound: false },
      /^No Chromium at \/usr\/bin\/chromium \(apt-get install -y chromium\)/,
      false,
    ],
    ['neither', { chromiumFound: false, display: undefined }, /^No Chromium at/, false],
  ])('with %s says so and opens a window only when it can', (_label, given, first, opens) => {
    const plan = browserPlan({ ...setting, ...given });
    expect(plan.lines[0]).toMatch(first);
    expect(plan.open !== undefined).toBe(opens);
  });

  it("prints alice's command, its headless form and carol's, each with its own camera and profile", () => {
    // The skipped positions hold the opening sentence and the captions of the later commands,
    // which puts the commands at indexes 1, 3 and 5.
    const [, alice, , headless, , carol] = browserPlan(setting).lines;
    expect(alice).toBe(
      '  /usr/bin/chromium --user-data-dir=/run/chromium --window-size=400,860 ' +
        '--app=http://127.0.0.1:5173/ --use-fake-ui-for-media-stream ' +
        '--use-fake-device-for-media-stream --use-file-for-fake-video-capture=/run/alice.y4m',
    );
    expect(headless).toBe(`${alice} --headless=new --remote-debugging-port=0`);
    // Carol's line is derived from alice's, so a difference anywhere but in profile and camera
    // fails the test.
    expect(carol).toBe(
      alice!
        .replace('/run/chromium ', '/run/chromium-carol ')
        .replace('/run/alice.y4m', '/run/carol.y4m'),
    );
  });

  it('adds the sandbox switch a root user needs, and quotes what the shell would split', () => {
    const plan = browserPlan({ ...setting, isRoot: true, runDir: "/tmp/Bob's run" });
    expect(plan.open).toContain('--no-sandbox');
    // A single-quoted shell string cannot contain a single quote, so it is closed, an escaped
    // quote is added and it is opened again: Bob's becomes Bob'\''s.
    expect(plan.lines[1]).toContain(`'--user-data-dir=/tmp/Bob'\\''s run/chromium'`);
  });
});
