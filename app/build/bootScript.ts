import { createHash } from 'node:crypto'
import { buildSync } from 'esbuild'
import type { Plugin } from 'vite'

/** The build's name: every file name of the bundle (each carries its content hash) in one digest. */
export function buildName(fileNames: readonly string[]): string {
  const files = fileNames.filter((f) => !f.endsWith('.html')).sort()
  return createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
}

/**
 * The boot step as a classic script file of its own, run after the app's root and before the
 * deferred entry (so the content security policy needs nothing inline) and asked for from the head
 * beside the styles, and the build's name in a meta tag, so a snapshot kept by another build is
 * never shown.
 */
export function bootScript(entry: string): Plugin {
  let fileName = ''
  return {
    name: 'lumora-boot-script',
    apply: 'build',
    buildStart() {
      const out = buildSync({ entryPoints: [entry], bundle: true, format: 'iife', minify: true, write: false, target: 'es2020', legalComments: 'none' })
      const source = out.outputFiles[0].text
      fileName = `assets/boot-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !fileName) return []
        return [
          // asked for with the styles, the rest of what the kept screen needs: behind the app's code,
          // a slow network brought it last
          { tag: 'link', attrs: { rel: 'preload', as: 'script', href: `./${fileName}` }, injectTo: 'head' as const },
          { tag: 'meta', attrs: { name: 'lumora-build', content: buildName(Object.keys(ctx.bundle)) }, injectTo: 'head' as const },
          // after the app's (empty) root, before the deferred entry runs: the kept screen lies above it
          { tag: 'script', attrs: { src: `./${fileName}`, 'data-lumora-boot': '' }, injectTo: 'body' as const },
        ]
      },
    },
  }
}
