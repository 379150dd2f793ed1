/*
 * Mounts the banner hook inside a root overlay host, feeds the storage notice with failures and
 * reads the banners back by their status role. An unrelated error must leave the screen empty,
 * while a run of quota errors must end in a single error banner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { OverlayController } from '../shared/navigation/overlay-controller';
import { storageFullNoticeProvider } from '../shared/repositories/storage-full-notice';
import { AppNotification } from '../shared/utils/app-notification';
import { RootOverlayHost, type RootOverlayContent } from '../shared/widgets/root-overlay';
import { createTestApp, type TestApp } from '../test-support/test-app';
import { useStorageFullBanner } from './storage-full-banner';

let app: TestApp | undefined;
afterEach(async () => {
  // The banner is taken down by a static call, while the tree is still mounted, so it comes before
  // the cleanup and the disposal.
  act(() => AppNotification.hide());
  cleanup();
  await app?.dispose();
  app = undefined;
});

function Screen(): ReactNode {
  useStorageFullBanner();
  return null;
}

describe('the storage banner', () => {
  it('shows one error banner for a spell of refused writes, and none for other failures', async () => {
    app = await createTestApp();
    const notice = app.container.read(storageFullNoticeProvider);
    app.render(
      <RootOverlayHost overlay={new OverlayController<RootOverlayContent>()}>
        <Screen />
      </RootOverlayHost>,
    );
    act(() => void notice.report(new Error('socket gone'), 'Message a'));
    expect(screen.queryByRole('status')).toBeNull();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    act(() => {
      // Three refusals in a row belong to one spell, so three reports give one banner.
      for (const id of ['b', 'c', 'd']) notice.report(full, `Message ${id}`);
    });
    const banners = screen.getAllByRole('status');
    expect(banners.map((banner) => [banner.textContent, banner.dataset.type])).toEqual([
      ['Not enough storage space on this device', 'error'],
    ]);
  });
});
