import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { MemoryTransferActions } from '../features/transfers/memory-transfer-actions';
import { transferActionsProvider } from '../features/transfers/transfer-actions';
import { createTestApp, type TestApp } from './test-app';

export interface TransfersTestApp {
  app: TestApp;
  transfers: MemoryTransferActions;
}

/**
 * For a file of screen tests of the transfer views: before every test a new
 * test app whose transfers are held in memory, disposed after it.
 */
export function transfersTestApp(): TransfersTestApp {
  const env = {} as TransfersTestApp;
  beforeEach(async () => {
    env.transfers = new MemoryTransferActions();
    env.app = await createTestApp({
      overrides: [transferActionsProvider.overrideWithValue(env.transfers)],
    });
  });
  afterEach(async () => {
    cleanup();
    await env.app.dispose();
  });
  return env;
}
