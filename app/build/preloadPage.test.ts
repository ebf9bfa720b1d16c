/*
 * Feeds hand-made bundles to the preload plugin: first to the walk that collects a page's scripts
 * and styles, then to the hook that turns them into head tags. Only the fields the walk reads are
 * filled in.
 */
import { describe, expect, it } from 'vitest'
import { pageFiles, preloadPage } from './preloadPage'

/**
 * `imports` defaults to an empty list, and `extra` is spread last so a case can replace it.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({ type: 'chunk' as const, fileName, imports: [] as string[], ...extra })

describe('the first page preloaded with the entry', () => {
  it('lists the page chunk, what it imports (once, shared ones too) and their styles, never the entry', () => {
    const bundle = {
      'assets/index-entry.js': chunk('assets/index-entry.js', { isEntry: true }),
      'assets/home.js': chunk('assets/home.js', {
        facadeModuleId: '/repo/app/pages/index/index.vue',
        imports: ['assets/index-entry.js', 'assets/store.js', 'assets/paging.js'],
        viteMetadata: { importedCss: new Set(['assets/home.css']) },
      }),
      'assets/store.js': chunk('assets/store.js', { imports: ['assets/paging.js'], viteMetadata: { importedCss: new Set(['assets/swipe.css']) } }),
      'assets/paging.js': chunk('assets/paging.js', { imports: ['assets/index-entry.js'] }),
      'assets/cart.js': chunk('assets/cart.js', { facadeModuleId: '/repo/app/pages/order_addcart/order_addcart.vue' }),
      'assets/home.css': { type: 'asset' as const, fileName: 'assets/home.css' },
    }
    // The walk is depth first: home, then store, then paging through store. Home's own import of
    // paging is already seen by then, the entry is passed over, and cart is never reached since
    // nothing imports it.
    expect(pageFiles(bundle, 'pages/index/index.vue')).toEqual({
      scripts: ['assets/home.js', 'assets/store.js', 'assets/paging.js'],
      styles: ['assets/home.css', 'assets/swipe.css'],
    })
    // A page absent from the bundle gives empty lists, not an error.
    expect(pageFiles(bundle, 'pages/missing/index.vue')).toEqual({ scripts: [], styles: [] })
  })
})

describe('the tags index.html gets for the first page', () => {
  it('puts the styles before the modules: nothing is drawn before the styles are in', () => {
    const bundle = {
      'assets/home.js': chunk('assets/home.js', { facadeModuleId: '/repo/app/pages/index/index.vue', viteMetadata: { importedCss: new Set(['assets/home.css']) } }),
    }
    // The hook is in object form, so its handler is taken out and called with a context holding
    // only the bundle.
    const hook = preloadPage('pages/index/index.vue').transformIndexHtml as { handler: (html: string, ctx: { bundle: unknown }) => { tag: string; attrs: Record<string, string>; injectTo: string }[] }
    expect(hook.handler('', { bundle }).map((t) => `${t.attrs.rel} ${t.attrs.href}`)).toEqual(['stylesheet ./assets/home.css', 'modulepreload ./assets/home.js'])
  })
})
