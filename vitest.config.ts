/*
 * Runs the tests in Node, without DOM globals by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * Files ending in `.test.tsx` are collected only under `src`.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'vite-plugins/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
