import type { Plugin } from 'vite'

// Vant's icon stylesheet embeds the font as woff2 and falls back to an outside CDN; keep only the
// embedded copy so that no request leaves for another host.
export function vantLocalIconFont(): Plugin {
  return {
    name: 'lumora-vant-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("[^"]+"\)/g, '')
    },
  }
}
