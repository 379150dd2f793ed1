/*
 * Checks that a file held at a storage address can be saved from the storage sheet into a folder
 * four levels deep. The file is first uploaded by this process through the storage helper, then
 * the sheet is opened on its address and walked folder by folder, and at last the folder is listed
 * over HTTP to see that the file arrived. The helper and the page act as the same fresh user, so
 * both see the same storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { SEEDED_FOLDERS } from '../dev/standin/storage-tree';
import {
  control,
  freshUsers,
  launchBrowser,
  openPage,
  saveSession,
  type FreshUser,
  type TestBrowser,
} from './harness';

const STORAGE_HOST = 'api-storage.company.test';

/** A call to the stand-in's storage host as `user`, from this process. */
async function storage(user: FreshUser, path: string, init: RequestInit = {}): Promise<Response> {
  // A token is fetched for each call, and the headers come after the spread, so headers passed in
  // init are replaced by the authorization alone.
  const { httpPort } = inject('standin');
  const { access_token: token } = await control<{ access_token: string }>('access-token', {
    user: user.user,
  });
  return fetch(`http://127.0.0.1:${httpPort}/__company/${STORAGE_HOST}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('save to company storage in Chromium', () => {
  let browser: TestBrowser | undefined;

  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('saves a file into a nested folder', async () => {
    const { alice } = await freshUsers(['alice']);
    // The time in the name keeps files of repeated runs apart in the shared folder.
    const name = `minutes-${Date.now()}.txt`;
    const form = new FormData();
    form.append('partition', 'tmp');
    form.append('file', new Blob(['the minutes']), name);
    const [uploaded] = (await (
      await storage(alice, '/storage/add/', { method: 'POST', body: form })
    ).json()) as Array<{ id: string }>;
    const url = `https://${STORAGE_HOST}/storage/download/${uploaded!.id}/${name}`;

    browser = await launchBrowser();
    // This first page only gives saveSession a place to store the session; the sheet under test is
    // opened by the goto below, which then finds it.
    const { page, errors } = await openPage(browser, '/dev/transfer-views.html?view=sheet');
    await saveSession(page, alice.user);
    const params = new URLSearchParams({ view: 'storage', id: 'link-1', name, url });
    await page.goto(
      new URL(`/dev/transfer-views.html?${params.toString()}`, inject('appUrl')).href,
    );
    await page.getByRole('button', { name: 'Open sheet' }).click();
    const list = page.getByTestId('storage-folder-list');
    // Each click opens the next level, so the order is the path itself. The exact match keeps a
    // folder whose name merely contains "Q1" from being clicked.
    for (const folder of ['CompanyDoc', 'Projects', '2026', 'Q1']) {
      await list.getByRole('button', { name: folder, exact: true }).click();
    }
    // Reports is the sign that the listing after the last click has loaded; saving earlier could
    // act on the folder above.
    await list.getByRole('button', { name: 'Reports', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('File saved to Storage.').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    const q1 = SEEDED_FOLDERS.find((folder) => folder.name === 'Q1')!;
    const listed = (await (
      await storage(alice, `/storage/list-companyDoc/?parent=${q1.id}&page=1&page_size=20`)
    ).json()) as {
      results: { values: Array<{ name_file: string; is_dir: boolean; size: number }> };
    };
    // The size is that of the uploaded text: "the minutes" is 3 + 1 + 7 = 11 bytes. It shows that
    // the content was saved too, not just a name.
    expect(listed.results.values).toContainEqual(
      expect.objectContaining({ name_file: name, is_dir: false, size: 11 }),
    );
    expect(errors).toEqual([]);
  });
});
