// The chat's emoji: names of the set shipped under static/emoji, written into texts as [em-name].
import names from './emojiNames.json'

export const EMOJI_NAMES: readonly string[] = names
const TOKEN = /\[em-([a-z0-9-]+)\]/g
const KNOWN = new Set(names)

export function emojiUrl(name: string): string {
  return `/static/emoji/${name}.svg`
}

/** Pages of the emoji pager. */
export function emojiPages(perPage = 21): string[][] {
  const pages: string[][] = []
  for (let i = 0; i < names.length; i += perPage) pages.push(names.slice(i, i + perPage))
  return pages
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** A chat text as markup: everything typed is escaped, known emoji tokens become pictures. */
export function chatTextHtml(text: string): string {
  const escaped = text.replace(/[&<>"']/g, (c) => ESCAPES[c]).replace(/\n/g, '<br>')
  return escaped.replace(TOKEN, (whole, name: string) => (KNOWN.has(name) ? `<img class="emoji" src="${emojiUrl(name)}" alt="${name}">` : whole))
}
