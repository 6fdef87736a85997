import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/physics_setup.ts'],
    // A failed comparison prints its two sides only this deep: a component holds the whole world, and one failing
    // toBe or toEqual on two enemies printed eight million lines, took 30 s and 3.6 GB, where this takes 2 s.
    diff: { maxDepth: 4 },
  },
});
