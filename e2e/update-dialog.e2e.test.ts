/*
 * Takes the app's update dialog from the offer through the download to the hand-over, and on the
 * other path to a checksum failure, without anyone signing in. Control calls set what is offered
 * and how the download behaves, so each has to come before the page load or tap that depends on
 * it. Every test opens its own browser, and the hook after it closes that browser and resets the
 * controls.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { updatePackage } from '../dev/standin/company-routes';
import {
  control,
  launchBrowser,
  openPage,
  shot,
  waitForSignedOut,
  type TestBrowser,
} from './harness';

/**
 * Used for the offer and again for building the expected package, so that both hashes speak of the
 * same version.
 */
const VERSION = '9.0.0';

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Update available' });
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

describe('the in-app update in a plain tab', () => {
  let browser: TestBrowser | undefined;
  // The browser is undefined if a test failed before its launch; the reset must still run then.
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    await control('reset');
  });

  it('offers the newer version after the first frame; the download shows its progress and "Install" hands the package to the browser', async () => {
    await control('offer-update', { version: VERSION });
    await control('download-mode', { mode: 'stall' });
    browser = await launchBrowser();
    const { page, errors } = await openPage(browser, '/');
    await dialog(page).waitFor();
    expect(await dialog(page).innerText()).toMatch(/Version 9\.0\.0[\s\S]*What`s new:/);

    // A stalled download stays at what arrived, and "Cancel" withdraws it.
    await tap(page, 'Update');
    await page.getByText('Downloading update...').waitFor();
    // The stalled download stops halfway, which makes this a state that can be waited for and not
    // a passing one.
    await page.getByText('50%').waitFor();
    await shot(page, 'update-downloading');
    await tap(page, 'Cancel');
    await page.getByRole('region', { name: 'Update' }).waitFor({ state: 'detached' });

    await control('download-mode', { mode: 'normal' });
    // Loading the page again brings the offer back after the cancel, this time with the normal
    // download mode already set.
    await page.reload();
    await tap(page, 'Update');
    await page.getByText('Update downloaded').waitFor();
    // Waiting starts before the tap, since the download event may follow it at once.
    const download = page.waitForEvent('download');
    await tap(page, 'Install');
    const handedOver = await download;
    expect(handedOver.suggestedFilename()).toBe('update.apk');
    const bytes = await readFile(await handedOver.path());
    // Comparing digests proves the bytes equal and keeps a failure message short.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(
      createHash('sha256').update(updatePackage(VERSION)).digest('hex'),
    );
    await page.getByRole('region', { name: 'Update' }).waitFor({ state: 'detached' });
    await waitForSignedOut(page);
    expect(errors).toEqual([]);
  });

  it('ends in the error stage when the package does not hash to its checksum; "Later" closes the dialog', async () => {
    await control('offer-update', { version: VERSION, checksum: 'wrong' });
    browser = await launchBrowser();
    const { page, errors } = await openPage(browser, '/');
    await dialog(page).waitFor();
    await tap(page, 'Update');
    await page.getByText('Failed to download update').waitFor();
    expect(await page.getByRole('alert').innerText()).toBe('Update package checksum mismatch');
    await shot(page, 'update-failed');
    await tap(page, 'Close');
    await page.getByRole('region', { name: 'Update' }).waitFor({ state: 'detached' });

    // A fresh load offers the same update again, so "Later" is tried on an untouched dialog.
    await page.reload();
    await dialog(page).waitFor();
    await tap(page, 'Later');
    await dialog(page).waitFor({ state: 'detached' });
    await waitForSignedOut(page);
    expect(errors).toEqual([]);
  });
});
