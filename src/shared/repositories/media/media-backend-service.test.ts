/*
 * Checks that the media backend is brought up at most once and that the first outcome, good or
 * bad, is kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaBackend } from '../../../platform/media-backend/memory-media-backend';

// The flags live for the process: each case takes a fresh module.
async function freshService() {
  // Without the reset, the import would return the cached module with the previous case's static
  // flags.
  vi.resetModules();
  return (await import('./media-backend-service')).MediaBackendService;
}

let backend: MemoryMediaBackend;

beforeEach(() => {
  backend = new MemoryMediaBackend();
});

describe('MediaBackendService', () => {
  it.each([
    ['succeeds', undefined, true],
    ['fails', new Error('no decoder'), false],
  ])(
    'when the backend %s, the outcome stays and a second call tries nothing',
    async (_, failure, ok) => {
      const service = await freshService();
      backend.initializeFailure = failure;
      const initialize = vi.spyOn(backend, 'initialize');
      await service.initializeForCurrentPlatform(backend);
      // A second attempt would now succeed, so `isInitialized` staying false after a failure shows
      // that none was made.
      backend.initializeFailure = undefined;
      await service.initializeForCurrentPlatform(backend);
      expect(initialize).toHaveBeenCalledOnce();
      expect({ attempted: service.attempted, isInitialized: service.isInitialized }).toEqual({
        attempted: true,
        isInitialized: ok,
      });
    },
  );
});
