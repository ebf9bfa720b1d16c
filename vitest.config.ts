import { defineConfig } from 'vitest/config'

// One run over the workspace: the app's logic and components, the server against in-memory SQLite.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
})
