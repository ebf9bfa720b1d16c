// The kept first screen: its record, how it is cut from the live DOM and how it is cleaned before it
// is shown. Shared by the boot step (which runs before the app, so this file imports nothing) and by
// the platform that keeps it.

/** Web-view storage key; a cache, not device data, so it stays in the web view even in the phone shell. */
export const LAUNCH_SNAPSHOT_KEY = 'LUMORA_LAUNCH_SCREEN'
/** index.html names its build here; a snapshot of another build is never shown. */
export const BUILD_META = 'lumora-build'
export const LAYER_CLASS = 'lumora-launch'
/** Markup kept at most (characters); a larger first screen is not kept. */
export const SNAPSHOT_MAX_CHARS = 64 * 1024
/** A snapshot older than this is not shown: prices and goods change. */
export const SNAPSHOT_MAX_AGE_MS = 24 * 60 * 60 * 1000
/** Screen heights kept below the top of the page. */
export const SNAPSHOT_SCREENS = 2
/** Shown on a tap while the kept screen covers the page. */
export const WAIT_TEXT = '加载中…'

export interface LaunchSnapshot {
  v: 1
  build: string
  /** Store and sign-in state it was kept under, as the app names them. */
  scope: string
  /** Milliseconds since the epoch. */
  at: number
  /** The registered path of the page it shows. */
  path: string
  /** The address-bar hash it was kept at: another page opened by link shows no home. */
  hash: string
  /** Stylesheets (paths on this origin) the screen had. */
  css: string[]
  html: string
}

/**
 * The record if it may be shown now: well formed, of this build, not too old, and the launch opens
 * the page it was kept at (no address, or the same one). 'stale' when it can never be shown again.
 */
export function usableSnapshot(raw: string | null, build: string, now: number, hash: string): LaunchSnapshot | 'stale' | null {
  if (!raw) return null
  let rec: Partial<LaunchSnapshot> | null
  try {
    rec = JSON.parse(raw) as Partial<LaunchSnapshot> | null
  } catch {
    return 'stale'
  }
  if (!rec || rec.v !== 1 || typeof rec.html !== 'string' || typeof rec.scope !== 'string' || typeof rec.hash !== 'string' || typeof rec.path !== 'string') return 'stale'
  if (rec.html.length > SNAPSHOT_MAX_CHARS || !Array.isArray(rec.css)) return 'stale'
  if (!build || rec.build !== build) return 'stale'
  if (typeof rec.at !== 'number' || !(now - rec.at >= 0 && now - rec.at < SNAPSHOT_MAX_AGE_MS)) return 'stale'
  if (hash !== '' && hash !== rec.hash) return null
  return rec as LaunchSnapshot
}

// Elements that could run, load another document or submit: none of them belongs to a picture of a screen.
const DROPPED = new Set(['SCRIPT', 'NOSCRIPT', 'TEMPLATE', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'LINK', 'META', 'BASE', 'STYLE', 'FORM', 'SVG:SCRIPT'])
// Attributes that name other elements (duplicates of the live app's), take focus or carry a typed value.
const DROPPED_ATTRS = new Set(['id', 'for', 'tabindex', 'autofocus', 'contenteditable', 'value', 'name', 'action', 'formaction', 'href', 'xlink:href', 'aria-labelledby', 'aria-describedby', 'aria-controls', 'aria-owns', 'aria-activedescendant'])
const SAFE_URL = /^(?:https?:|data:image\/|\.{0,2}\/|[\w-]+(?:[/.]|$))/i

function cleanElement(el: Element): void {
  for (const { name, value } of [...el.attributes]) {
    const n = name.toLowerCase()
    // An inline handler would run on the first event; a javascript: address on the first load.
    if (n.startsWith('on') || DROPPED_ATTRS.has(n)) el.removeAttribute(name)
    else if ((n === 'src' || n === 'srcset' || n === 'poster') && !SAFE_URL.test(value.trim())) el.removeAttribute(name)
    else if (/^\s*(?:javascript|vbscript):/i.test(value)) el.removeAttribute(name)
  }
}

/**
 * Makes stored markup inert before it is shown: the markup is the app's own rendered DOM (its texts
 * escaped by Vue), but it comes back from storage, so nothing in it may run: scripts, handlers,
 * script addresses and embedded documents are dropped wherever they are found.
 */
export function cleanTree(root: ParentNode): void {
  for (const el of [...root.querySelectorAll('*')]) {
    if (DROPPED.has(el.tagName.toUpperCase())) el.remove()
    else cleanElement(el)
  }
}

/** Bounds of an element in page coordinates: the distance of its top from the page's top. */
export type TopOf = (el: Element) => number

/**
 * Copies the screen under `root`: elements whose top lies at or below `limit` are left out, those
 * marked `data-private` (cart counts, the shopper's coupons, distances) are kept as empty boxes of
 * their size, so nothing of the shopper is kept and nothing around them moves.
 */
export function copyScreen(root: Element, limit: number, topOf: TopOf, skip: (el: Element) => boolean = () => false): Element {
  const doc = root.ownerDocument
  const copy = (live: Element): Element | null => {
    if (DROPPED.has(live.tagName.toUpperCase()) || skip(live)) return null
    if (live !== root && topOf(live) >= limit) return null
    const out = live.cloneNode(false) as Element
    cleanElement(out)
    if (live.hasAttribute('data-private')) {
      const box = live.getBoundingClientRect()
      const style = out.getAttribute('style') ?? ''
      out.setAttribute('style', `${style}${style && !style.trim().endsWith(';') ? ';' : ''}visibility:hidden;width:${box.width}px;height:${box.height}px`)
      return out
    }
    for (const child of live.childNodes) {
      if (child.nodeType === 3) out.appendChild(doc.createTextNode(child.textContent ?? ''))
      else if (child.nodeType === 1) {
        const c = copy(child as Element)
        if (c) out.appendChild(c)
      }
    }
    return out
  }
  return copy(root) ?? root.cloneNode(false) as Element
}

/** Same-origin stylesheet paths of the app's own files, as a snapshot may ask for them again. */
export function safeCssPath(path: unknown): path is string {
  return typeof path === 'string' && /^\/(?:[\w.-]+\/)*[\w.-]+\.css$/.test(path)
}
