import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPostcss } from './build/rpx.ts'
import { vantLocalIconFont } from './build/vantFont.ts'
import { staticDir } from './build/staticDir.ts'
import { precompress } from './build/precompress.ts'
import { preloadPage } from './build/preloadPage.ts'
import { bootScript } from './build/bootScript.ts'

const root = fileURLToPath(new URL('.', import.meta.url)).replace(/[\/]$/, '')

export default defineConfig({
  root,
  publicDir: false,
  base: './',
  envPrefix: 'LUMORA_',
  plugins: [
    vantLocalIconFont(),
    // Pictures are named by their run-time path ("static/images/…"), served beside the bundle.
    vue({ template: { transformAssetUrls: false } }),
    staticDir(root),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // the boot step's tags go first: it draws the kept screen, which needs nothing else but the styles
    bootScript(`${root}/platform/web/boot.ts`),
    preloadPage('pages/index/index.vue'),
    precompress(),
  ],
  resolve: { alias: { '@': root } },
  css: { postcss: { plugins: [rpxPostcss()] } },
  // Every component is written with setup: the options API's code stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // The API lives under /api on the server; the app's own source folder app/api/ must not be proxied.
  server: { proxy: { '^/api/(?![^?]*\\.(ts|vue|js)(\\?|$))': 'http://127.0.0.1:8080' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 200,
  },
})
