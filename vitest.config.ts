import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'unit',
          include: ['{main,shell,shared,renderer,peers,bench,scripts}/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'window',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 90000,
          pool: 'forks',
          maxWorkers: 4,
          // The clients start from the built main process: built first when a source changed.
          globalSetup: ['scripts/build-main.ts'],
          // Each window test starts its own browser: run them after the unit tests, a few at a time.
          sequence: { groupOrder: 1 },
        },
      },
      {
        plugins: [vue()],
        test: {
          // the short form of the soak suite (npm run soak runs the full rounds)
          name: 'soak',
          include: ['soak/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          pool: 'forks',
          maxWorkers: 2,
          // after the window tests: its child processes would load the machine under their timings
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
