import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedCss: Set<string> }
}

/** The files the chunk of `moduleSuffix` needs before it can run: its own, what it imports, their styles. */
export function pageFiles(bundle: Record<string, ChunkLike>, moduleSuffix: string): { scripts: string[]; styles: string[] } {
  const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix))
  if (!page) return { scripts: [], styles: [] }
  const scripts: string[] = []
  const styles = new Set<string>()
  const seen = new Set<string>()
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return
    seen.add(fileName)
    const chunk = bundle[fileName]
    // the entry is loaded by index.html itself
    if (!chunk || chunk.type !== 'chunk' || chunk.isEntry) return
    scripts.push(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(page.fileName)
  return { scripts, styles: [...styles] }
}

/**
 * Starts loading the first page's chunks with the entry instead of after it has run: the entry
 * picks the page only once it has started, which would put one more round trip before the first screen.
 */
export function preloadPage(moduleSuffix: string): Plugin {
  return {
    name: 'lumora-preload-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = pageFiles(ctx.bundle as Record<string, ChunkLike>, moduleSuffix)
        return [
          // Applied from the start: the loader finds them in place and opens the page without waiting for
          // their load events (crossorigin as the loader's own links, so nothing is fetched twice). Listed
          // before the scripts: nothing is drawn until they are in.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
