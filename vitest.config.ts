import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The main window's tests go through its page table, which names each page's view.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Child processes and browsers answer slower when the whole suite runs at once.
    expect: { poll: { timeout: 10_000 } },
  },
});
