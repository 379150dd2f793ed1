import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Date code is tested in a zone with an offset and daylight saving, so a
// UTC/local mix-up cannot pass unnoticed; a test may pick another zone.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: false,
    setupFiles: ['src/test-support/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'dev/**/*.test.ts'],
          exclude: ['src/**/*.int.test.ts', 'dev/**/*.int.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: ['src/**/*.int.test.ts', 'dev/**/*.int.test.ts'],
          globalSetup: [
            'src/test-support/prosody/global-setup.ts',
            'src/test-support/kamailio/global-setup.ts',
          ],
          fileParallelism: false,
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
