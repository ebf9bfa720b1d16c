// The copy of the live screen kept for the next launch; loaded only once a settled screen is kept,
// so none of it weighs on the first screen.
import type { PageEntry } from '../types'
import type { Navigator } from '../nav/navigator'
import type { Chrome } from './chrome'
import { BUILD_META, cleanTree, LAUNCH_SNAPSHOT_KEY, LAYER_CLASS, safeCssPath, SNAPSHOT_MAX_CHARS, type LaunchSnapshot } from './launchSnapshot'

/** A transparent pixel. */
const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** Where an element's top lies below the top of the page, in px. */
export type TopOf = (el: Element) => number

/** Gives the copy `out` the size of the live element's box, and `more` style, after its own. */
function keepBox(out: Element, live: Element, more: string): void {
  const box = live.getBoundingClientRect()
  const style = out.getAttribute('style')
  out.setAttribute('style', `${style ? `${style};` : ''}width:${box.width}px;height:${box.height}px;${more}`)
}

/**
 * Copies the screen under `root`: elements whose top lies at or below the screen's height are left
 * out (the picture cannot be scrolled, and laying out what it never shows takes main-thread time the
 * live app under it needs), those marked `data-private` (cart counts, the shopper's coupons,
 * distances) are kept as empty boxes of their size, so nothing of the shopper is kept and nothing
 * around them moves. Drawings (SVG) keep a plain box but not their address: a browser draws SVG on
 * the main thread (a third of a second for the demo shop's drawings at a mid-range phone's speed).
 * Photos are decoded off it, so they stay.
 */
export function copyScreen(root: Element, screen: number, topOf: TopOf, skip: (el: Element) => boolean = () => false): Element {
  const doc = root.ownerDocument
  const copy = (live: Element): Element | null => {
    const top = live === root ? 0 : topOf(live)
    if (skip(live) || top >= screen) return null
    const out = live.cloneNode(false) as Element
    if (out.tagName === 'IMG' && /\.svg(?:[?#]|$)/i.test(out.getAttribute('src') ?? '')) {
      out.removeAttribute('srcset')
      // an empty picture, so no broken-picture sign: only the box the picture will fill
      out.setAttribute('src', BLANK_PICTURE)
      out.setAttribute('alt', '')
      keepBox(out, live, 'background:#f2f2f2')
    }
    if (live.hasAttribute('data-private')) {
      keepBox(out, live, 'visibility:hidden')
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
  const out = copy(root) ?? (root.cloneNode(false) as Element)
  const holder = doc.createElement('div')
  holder.appendChild(out)
  cleanTree(holder)
  return out
}

/** Whether a selector picks anything in `root`; pseudo-classes and -elements are dropped first, so a rule
 * on a state or a `::before` counts by the element it hangs on. A selector left empty (`:root`) picks nothing. */
function picksWithin(selector: string, root: Element): boolean {
  for (const part of selector.split(',')) {
    const bare = part.replace(/::?[\w-]+(\([^)]*\))?/g, '').trim()
    if (!bare) continue
    try {
      if (root.querySelector(bare)) return true
    } catch {
      // a selector the browser styles with but cannot query: kept, to be safe
      return true
    }
  }
  return false
}

function rulesStyle(rules: CSSRuleList, root: Element): boolean {
  for (const rule of Array.from(rules)) {
    if ('selectorText' in rule && picksWithin((rule as CSSStyleRule).selectorText, root)) return true
    // @media, @supports and the like: the rules inside them
    if ('cssRules' in rule && !('selectorText' in rule) && rulesStyle((rule as CSSGroupingRule).cssRules, root)) return true
  }
  return false
}

/**
 * Whether a stylesheet styles anything in `root`. Other pages' sheets (their code loaded ahead, or a
 * page visited) are in the document too: asked for on the next launch, they would hold up its first
 * screen. A sheet not loaded styles nothing; one that cannot be read is kept.
 */
export function stylesWithin(sheet: CSSStyleSheet | null, root: Element): boolean {
  if (!sheet) return false
  let rules: CSSRuleList
  try {
    rules = sheet.cssRules
  } catch {
    return true
  }
  return rulesStyle(rules, root)
}

export interface CaptureInput {
  win: Window
  /** The scroll container of the page on screen. */
  scroller: HTMLElement
  build: string
  scope: string
  path: string
  /** Addresses of the stylesheets index.html named: the boot step finds those in place. */
  indexCss: ReadonlySet<string>
}

/** The record of the page on screen, or null when it cannot be kept (scrolled away, too large). */
export function captureScreen({ win, scroller, build, scope, path, indexCss }: CaptureInput): LaunchSnapshot | null {
  const frame = scroller.closest('.lumora-app')
  const section = scroller.closest('.lumora-page')
  // measured from the top of the page: a page scrolled away is kept another time
  if (!frame || !section || scroller.scrollTop > 0) return null
  const top = scroller.getBoundingClientRect().top
  const copy = copyScreen(
    frame,
    // down to the window's bottom, so the bars below the page (the tab bar) are in the picture too
    Math.max(scroller.clientHeight, win.innerHeight - top),
    (el) => el.getBoundingClientRect().top - top,
    (el) => el.classList.contains('lumora-page') && el !== section,
  )
  const html = copy.outerHTML
  if (html.length > SNAPSHOT_MAX_CHARS) return null
  // the stylesheets loaded since that style this screen (a block's own, loaded with its code), for the boot step to ask for
  const css = [...win.document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((l) => !indexCss.has(l.href) && stylesWithin(l.sheet, copy))
    .map((l) => new URL(l.href, win.location.href).pathname)
    .filter(safeCssPath)
  return { v: 1, build, scope, at: Date.now(), path, hash: win.location.hash, css: [...new Set(css)], html }
}

export interface KeepInput {
  win: Window
  nav: Navigator
  chrome: Chrome
  page: PageEntry
  scope: string
  indexCss: ReadonlySet<string>
}

/** Keeps the page for the next launch if it is still on screen, uncovered, in a build that names itself. */
export function keepScreen({ win, nav, chrome, page, scope, indexCss }: KeepInput): void {
  const doc = win.document
  // a development server names no build: nothing is kept
  const build = doc.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content')
  const scroller = chrome.scrollers.get(page.key)
  if (!build || !scroller || nav.top()?.key !== page.key || doc.querySelector(`.${LAYER_CLASS}`)) return
  const rec = captureScreen({ win, scroller, build, scope, path: page.path, indexCss })
  try {
    if (rec) win.localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(rec))
  } catch {
    // a full or refused storage keeps no picture: the next launch is drawn as usual
  }
}
