/*
 * Asks the app's browser file system, inside a real Chromium page, whether various paths exist.
 * The script builds its tree under a random root, with 50 extra files beside the one looked up,
 * and removes the tree before returning. Answers come back as text keyed by label, so one
 * comparison covers them all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type TestBrowser } from './harness';

// Page text, so the test runner leaves the dynamic import of the app's module alone.
const EXISTS_SCRIPT = `(async () => {
  const { BrowserFileSystem } = await import('/src/platform/files/browser-file-system.ts');
  const files = new BrowserFileSystem();
  const root = '/tmp/exists-' + crypto.randomUUID();
  await files.createDirectory(root + '/album/folder');
  await files.writeFile(root + '/album/photo.jpg', new Uint8Array([1, 2, 3]));
  for (let i = 0; i < 50; i++) await files.writeFile(root + '/album/other-' + i, new Uint8Array([i]));
  const paths = {
    file: root + '/album/photo.jpg',
    folder: root + '/album/folder',
    'missing name': root + '/album/photo.png',
    'missing parent': root + '/nowhere/photo.jpg',
    'parent that is a file': root + '/album/photo.jpg/inner',
    'name no entry can have': root + '/album/..',
    root: '/',
  };
  const answers = {};
  for (const [label, path] of Object.entries(paths)) {
    answers[label] = await files.exists(path).then(String, (error) => 'threw ' + error.name);
  }
  await files.remove(root);
  return answers;
})`;

describe('browser file system in Chromium', () => {
  let browser: TestBrowser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('tells files and folders from missing paths by name, in a folder of many entries', async () => {
    browser = await launchBrowser('alice');
    const { page, errors } = await openPage(browser, '/__standin/harness/camera.html');
    // A rejected lookup becomes 'threw ' plus the error's name, so it sits beside the true and
    // false answers and does not end the script. A path that runs through a file must reject,
    // while a missing parent must simply answer false.
    expect(await page.evaluate(`${EXISTS_SCRIPT}()`)).toEqual({
      file: 'true',
      folder: 'true',
      'missing name': 'false',
      'missing parent': 'false',
      'parent that is a file': 'threw TypeMismatchError',
      'name no entry can have': 'false',
      root: 'true',
    });
    expect(errors).toEqual([]);
  });
});
