import type { Plugin } from 'vite'

const FONT_PATH = '/assets/vant-icon.woff2'
const FACE_SRC = /src:\s*url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;]*;/

// Vant's icon stylesheet embeds the font in the CSS and falls back to an outside CDN. Serve the
// font as a file of our own instead: the CSS stays small and no request leaves for another host.
export function vantLocalIconFont(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'lumora-vant-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      const m = FACE_SRC.exec(code)
      if (!m) return null
      font = Buffer.from(m[1], 'base64')
      return code.replace(FACE_SRC, `src: url(${FONT_PATH}) format("woff2");`)
    },
    configureServer(server) {
      server.middlewares.use(FONT_PATH, (_req, res, next) => {
        if (!font) return next()
        res.setHeader('Content-Type', 'font/woff2')
        res.end(font)
      })
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: FONT_PATH.slice(1), source: font })
    },
  }
}
