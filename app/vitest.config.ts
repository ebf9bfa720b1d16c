/*
 * Extends the app's Vite config with test settings, so tests share its @ alias, plugins and
 * compile-time defines.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      include: ['**/*.test.ts'],
      exclude: ['node_modules/**', 'dist/**'],
      environment: 'happy-dom',
      setupFiles: ['testing/setup.ts'],
      server: { deps: { inline: [/vant/] } },
    },
  }),
)
