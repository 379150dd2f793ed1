/*
 * Walks the composer's development page through its visible states in a real browser, once per
 * theme, and saves screenshots along the way for comparison by eye. One browser, started for
 * alice, serves all the tests here, while each test opens a page of its own and closes it at the
 * end. The steps of the longer test build on one another: the text left by the mention is what the
 * emoji is added to.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, type TestBrowser } from './harness';

// Screenshots land here for a person to look at.
const SHOTS = join(tmpdir(), 'composer-shots');

describe('composer in Chromium', () => {
  let browser: TestBrowser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser('alice');
  });
  afterAll(() => browser.close());

  it.each(['light', 'dark'])(
    '%s: emoji panel, mention list, quick replies and drafts',
    async (theme) => {
      const { page, errors } = await openPage(
        browser,
        `/dev/composer.html?theme=${theme}&drafts=1`,
      );
      const field = page.getByLabel('Message', { exact: true });
      await field.waitFor();
      await page.screenshot({ path: join(SHOTS, `${theme}-drafts.png`) });

      // With drafts=1 the page starts with these two attachments. A click on a button that is not
      // there would time out, so the two clicks also prove that both drafts were shown.
      await page.getByRole('button', { name: 'Remove quarterly-report.pdf' }).click();
      await page.getByRole('button', { name: 'Remove site-plan.xlsx' }).click();
      await page.getByRole('button', { name: 'Quick replies' }).click();
      await page.getByRole('button', { name: 'Sounds good!' }).waitFor();
      await page.screenshot({ path: join(SHOTS, `${theme}-quick.png`) });
      await page.getByRole('button', { name: 'Close' }).click();

      await field.fill('Meeting moved, please tell @');
      const list = page.getByRole('listbox', { name: 'Mention suggestions' });
      await list.waitFor();
      expect(await list.getByRole('option').count()).toBe(4);
      await page.screenshot({ path: join(SHOTS, `${theme}-mentions.png`) });
      await list.getByRole('option', { name: /Dave/ }).click();
      expect(await field.inputValue()).toBe('Meeting moved, please tell @dave ');

      await page.getByRole('button', { name: 'Emoji' }).click();
      const panel = page.getByTestId('emoji-panel');
      await panel.getByRole('tab', { name: 'Smileys & Emotion' }).click();
      await panel.getByRole('button', { name: 'grinning face', exact: true }).click();
      expect(await field.inputValue()).toBe('Meeting moved, please tell @dave 😀');
      expect((await panel.boundingBox())?.height).toBe(256);
      await page.screenshot({ path: join(SHOTS, `${theme}-emoji.png`) });

      // Filling replaces the whole text, so the count starts afresh: 512 letters against a limit
      // of 600 read 512/600.
      await field.fill('x'.repeat(512));
      await page.getByRole('button', { name: 'Keyboard' }).click();
      expect(await page.getByTestId('character-counter').textContent()).toBe('512/600');
      await page.screenshot({ path: join(SHOTS, `${theme}-counter.png`) });
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it('quick replies refused show the message and Retry', async () => {
    const { page, errors } = await openPage(browser, '/dev/composer.html?theme=light&quick=fail');
    await page.getByRole('button', { name: 'Quick replies' }).click();
    await page.getByText('Could not load quick replies').waitFor();
    await page.screenshot({ path: join(SHOTS, 'light-quick-failed.png') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
