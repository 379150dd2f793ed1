import { join } from 'node:path';

/** What `npm start` knows when it decides how the app is opened. */
export interface BrowserSetting {
  readonly chromium: string;
  readonly chromiumFound: boolean;
  /** DISPLAY or WAYLAND_DISPLAY, when either is set. */
  readonly display: string | undefined;
  readonly appUrl: string;
  readonly cameraVideos: Readonly<Record<string, string>>;
  readonly runDir: string;
  readonly isRoot: boolean;
}

/** The window to open, if any, and what to print about opening the app. */
export interface BrowserPlan {
  readonly open: readonly string[] | undefined;
  readonly lines: readonly string[];
}

function chromiumArgs(setting: BrowserSetting, user: string, profile: string): string[] {
  return [
    `--user-data-dir=${join(setting.runDir, profile)}`,
    '--window-size=400,860',
    `--app=${setting.appUrl}`,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${setting.cameraVideos[user] ?? ''}`,
    ...(setting.isRoot ? ['--no-sandbox'] : []),
  ];
}

function quote(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

/**
 * Alice's window when there is a display and a Chromium, and in every case
 * her command line, its headless form and a second user's, with what is
 * missing said by name.
 */
export function browserPlan(setting: BrowserSetting): BrowserPlan {
  const alice = chromiumArgs(setting, 'alice', 'chromium');
  const command = (args: readonly string[]) =>
    `  ${[setting.chromium, ...args].map(quote).join(' ')}`;
  const canOpen = setting.chromiumFound && setting.display !== undefined;
  let first: string;
  if (!setting.chromiumFound) {
    first = `No Chromium at ${setting.chromium} (apt-get install -y chromium): once it is there, open the app with`;
  } else if (setting.display === undefined) {
    first = 'No display (neither DISPLAY nor WAYLAND_DISPLAY is set): open the app on one with';
  } else {
    first = "Opening a phone-sized Chromium window; its camera shows alice's QR code. Its command:";
  }
  return {
    open: canOpen ? alice : undefined,
    lines: [
      first,
      command(alice),
      'Headless, for a machine without a display (its DevTools address is printed on start):',
      command([...alice, '--headless=new', '--remote-debugging-port=0']),
      // Carol, not bob, is in alice's contacts: only a contact's chat can place a call.
      "A second user: carol's camera and a profile of her own, in another window (she and alice can call each other):",
      command(chromiumArgs(setting, 'carol', 'chromium-carol')),
    ],
  };
}
