import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // many tests build and seed a server of their own, slow on a busy PostgreSQL; no test here measures time
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
