import { afterEach, describe, expect, it } from 'vitest';
import { settled } from '../../../test-support/settled';
import { createTestContainer, type TestContainer } from '../../../test-support/test-container';
import { chatControllerProvider } from './chat-controller-provider';

let app: TestContainer | undefined;

afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

describe('chatControllerProvider', () => {
  it('fails to build without a signed-in user', async () => {
    app = await createTestContainer({ identity: null });
    expect(() => app!.container.read(chatControllerProvider)).toThrow('Settings not initialized');
  });

  it('keeps one controller while a page watches it and disposes it with the last watcher', async () => {
    app = await createTestContainer();
    const stopFirst = app.container.watch(chatControllerProvider, () => {});
    const controller = app.container.read(chatControllerProvider);
    const stopSecond = app.container.watch(chatControllerProvider, () => {});
    expect(app.container.read(chatControllerProvider)).toBe(controller);
    stopFirst();
    stopSecond();
    await settled();
    expect(controller.mounted).toBe(false);
    expect(app.container.read(chatControllerProvider)).not.toBe(controller);
  });
});
