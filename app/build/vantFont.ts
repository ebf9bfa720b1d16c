import type { Plugin } from 'vite'

const FONT_FILE = 'vant-icon.woff2'
const FACE_SRC = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;]*;/
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

// Vant's icon stylesheet embeds the font in the CSS and falls back to an outside CDN. The fallback
// goes at once; in the built bundle the embedded font becomes a file of our own beside the CSS (a
// relative address, so the bundle works under any base), which keeps the CSS small. The font is
// swapped after Vite has resolved the stylesheet's addresses, so the build has nothing to warn about.
export function vantLocalIconFont(): Plugin {
  return {
    name: 'lumora-vant-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = FACE_SRC.exec(code)
      if (!m) return null
      return code.replace(FACE_SRC, `src: url(data:font/woff2;base64,${m[1]}) format("woff2");`)
    },
    generateBundle(_options, bundle) {
      let font: string | null = null
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        const css = file.source
        if (!INLINE_FONT.test(css)) continue
        INLINE_FONT.lastIndex = 0
        const dir = file.fileName.split('/').slice(0, -1)
        const target = ['assets', FONT_FILE]
        // the address of the font from the stylesheet's own folder
        const up = dir.length ? dir.map(() => '..').join('/') + '/' : ''
        const href = dir.join('/') === 'assets' ? FONT_FILE : `${up}${target.join('/')}`
        file.source = css.replace(INLINE_FONT, (_all, data: string) => {
          font = data
          return `url(${href})`
        })
      }
      if (font) this.emitFile({ type: 'asset', fileName: `assets/${FONT_FILE}`, source: Buffer.from(font, 'base64') })
    },
  }
}
