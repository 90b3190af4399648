import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { decorativeIcons } from './src/ui/decorativeIcons';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { compilerOptions: { nodeTransforms: [decorativeIcons] } } })],
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['test-support/setupDom.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.mjs'],
          testTimeout: 20000,
          // Every answer of the routes is read through the app's decoder too (server/api/apiRoute.ts).
          env: { QM_CHECK_REPLIES: '1' },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // The run serves a copy of the build, which a build meanwhile cannot change.
          globalSetup: ['test-support/clientCopy.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
