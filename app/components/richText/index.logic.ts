// Server HTML made safe to show: no scripts, no event attributes, no script URLs, no frames or forms.
// DOMPurify cleans first; a strict allow-list pass follows, so nothing runnable survives even on an
// engine where DOMPurify cannot do its work.
import createDOMPurify from 'dompurify'
import { platform } from '@/platform'

/** Styles per tag name, added to each element of that tag after cleaning, e.g. { img: 'width:100%' }. */
export type TagStyle = Record<string, string>

/** The look of goods and article bodies: pictures on a line of their own, wide blocks fit the column. */
export const BODY_TAG_STYLE: TagStyle = {
  img: 'width:100%;height:auto;display:block;',
  table: 'width:100%;',
  video: 'width:100%;',
}

const ALLOWED_TAGS = new Set(
  (
    'p br span div section article header footer strong b em i u s del ins small big sub sup mark font center ' +
    'h1 h2 h3 h4 h5 h6 ul ol li dl dt dd blockquote pre code hr figure figcaption img a ' +
    'table caption colgroup col thead tbody tfoot tr td th video source'
  ).split(' '),
)
/** Dropped together with everything inside them. */
const DROPPED_TAGS = new Set(
  'script style iframe frame frameset object embed applet form input button textarea select option noscript template svg math link meta base title head'.split(' '),
)
const ALLOWED_ATTRS = new Set(
  'src href alt title width height style class colspan rowspan align valign border cellpadding cellspacing color size face controls poster loop muted preload type'.split(' '),
)
const URL_ATTRS = new Set(['src', 'href', 'poster'])

/** Web addresses and paths only; a picture may also come inline. */
export function safeUrl(attr: string, value: string, tag: string): boolean {
  const v = value.trim().replace(/[\u0000-\u0020]/g, '')
  if (/^data:/i.test(v)) return tag === 'img' && attr === 'src' && /^data:image\/(png|jpe?g|gif|webp);/i.test(v)
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v)
  if (!scheme) return true
  return ['http', 'https', ...(attr === 'href' ? ['mailto', 'tel'] : [])].includes(scheme[1]!.toLowerCase())
}

function safeStyle(value: string): string {
  // Old engines ran script from CSS; outside resources are not needed for a body's look.
  return /expression|javascript:|behavior|url\s*\(|@import/i.test(value) ? '' : value
}

function cleanTree(root: ParentNode) {
  for (const node of Array.from(root.childNodes)) {
    if (node.nodeType === 8) {
      node.parentNode?.removeChild(node)
      continue
    }
    if (node.nodeType !== 1) continue
    const el = node as Element
    const tag = el.tagName.toLowerCase()
    if (DROPPED_TAGS.has(tag)) {
      el.parentNode?.removeChild(el)
      continue
    }
    cleanTree(el)
    if (!ALLOWED_TAGS.has(tag)) {
      el.replaceWith(...Array.from(el.childNodes))
      continue
    }
    for (const { name, value } of Array.from(el.attributes)) {
      const attr = name.toLowerCase()
      const keep =
        ALLOWED_ATTRS.has(attr) && (!URL_ATTRS.has(attr) || safeUrl(attr, value, tag)) && (attr !== 'style' || safeStyle(value) !== '')
      if (!keep) el.removeAttribute(name)
    }
    if (tag === 'a' && el.getAttribute('href')) {
      // Links leave the app in a new context that cannot reach back into it.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  }
}

function addStyles(root: ParentNode, tagStyle: TagStyle) {
  for (const [tag, style] of Object.entries(tagStyle)) {
    if (!/^[a-z][a-z0-9]*$/i.test(tag) || !safeStyle(style)) continue
    root.querySelectorAll(tag).forEach((el) => {
      const own = (el.getAttribute('style') ?? '').trim()
      el.setAttribute('style', own && !own.endsWith(';') ? `${own};${style}` : `${own}${style}`)
    })
  }
}

type Purifier = ReturnType<typeof createDOMPurify>
/** One purifier per DOM window: a fresh platform brings a fresh window. */
const purifiers = new WeakMap<object, Purifier | null>()

/** DOMPurify, when it works on this engine: some DOM stand-ins make it drop good markup and keep scripts. */
function workingPurifier(win: Window & typeof globalThis): Purifier | null {
  if (purifiers.has(win)) return purifiers.get(win)!
  const candidate = createDOMPurify(win)
  const probe = '<p title="t">a<script>b</script></p>'
  const purifier = candidate.isSupported && candidate.sanitize(probe) === '<p title="t">a</p>' ? candidate : null
  purifiers.set(win, purifier)
  return purifier
}

/** Cleans `html` and adds the tag styles; anything that is not text gives the empty text. */
export function sanitizeHtml(html: unknown, tagStyle: TagStyle = BODY_TAG_STYLE): string {
  if (typeof html !== 'string' || !html) return ''
  const win = platform.html.domWindow()
  const dompurify = workingPurifier(win)
  const purified = dompurify ? dompurify.sanitize(html, { FORBID_TAGS: [...DROPPED_TAGS], FORBID_ATTR: ['srcdoc', 'formaction'] }) : html
  // A template's content is inert: nothing in it loads or runs while it is cleaned.
  const box = win.document.createElement('template')
  box.innerHTML = purified
  cleanTree(box.content)
  addStyles(box.content, tagStyle)
  return box.innerHTML
}
