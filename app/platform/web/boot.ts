// The boot step: index.html runs it before the app's entry module. On a returning launch it lays the
// last settled home over the page, as a picture, until the live home is drawn and takes it away.
import { BUILD_META, cleanTree, LAUNCH_SNAPSHOT_KEY, LAYER_CLASS, safeCssPath, usableSnapshot, WAIT_TEXT } from './launchSnapshot'

/** The cover goes by itself if the app has not replaced it by then (it failed to start). */
export const LAYER_MAX_MS = 10_000

const LAYER_STYLE = 'position:fixed;inset:0;z-index:1000;overflow:hidden;background:#e9eaee'
const WAIT_STYLE =
  'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);padding:10px 18px;border-radius:18px;background:rgba(0,0,0,.72);color:#fff;font-size:15px;line-height:1.4;white-space:nowrap'

function readKept(win: Window): string | null {
  try {
    return win.localStorage.getItem(LAUNCH_SNAPSHOT_KEY)
  } catch {
    return null
  }
}

/** Shows the kept screen over the page when it may be shown; returns the layer, or null. */
export function showKeptScreen(win: Window): HTMLElement | null {
  const doc = win.document
  const build = doc.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content') ?? ''
  const rec = usableSnapshot(readKept(win), build, Date.now(), win.location.hash)
  if (rec === 'stale') {
    try {
      win.localStorage.removeItem(LAUNCH_SNAPSHOT_KEY)
    } catch {
      // nothing kept, nothing to drop
    }
  }
  if (!rec || rec === 'stale' || !doc.body) return null

  // Parsed in a template: nothing in it loads or runs while it is cleaned.
  const tpl = doc.createElement('template')
  tpl.innerHTML = rec.html
  cleanTree(tpl.content)

  const have = new Set([...doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => new URL((l as HTMLLinkElement).href, win.location.href).pathname))
  for (const path of rec.css) {
    if (!safeCssPath(path) || have.has(path)) continue
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.href = path
    doc.head.appendChild(link)
  }

  // A picture, not a screen: hidden from assistive technology, nothing in it focusable or tappable.
  // The layer itself catches taps so none lands on the half-built app under it, and answers each
  // visibly; a key press hands the shopper the live app at once.
  const layer = doc.createElement('div')
  layer.className = LAYER_CLASS
  layer.setAttribute('aria-hidden', 'true')
  layer.dataset.scope = rec.scope
  layer.dataset.path = rec.path
  layer.style.cssText = LAYER_STYLE
  const picture = doc.createElement('div')
  picture.setAttribute('inert', '')
  picture.style.cssText = 'height:100%;pointer-events:none'
  picture.appendChild(tpl.content)
  layer.appendChild(picture)

  const wait = () => {
    if (layer.querySelector('[data-wait]')) return
    const note = doc.createElement('div')
    note.setAttribute('data-wait', '')
    note.style.cssText = WAIT_STYLE
    note.textContent = WAIT_TEXT
    layer.appendChild(note)
  }
  layer.addEventListener('pointerdown', (e) => {
    e.preventDefault()
    wait()
  })
  layer.addEventListener('click', (e) => {
    e.preventDefault()
    e.stopPropagation()
    wait()
  })
  const onKey = () => {
    layer.remove()
    doc.removeEventListener('keydown', onKey, true)
  }
  doc.addEventListener('keydown', onKey, true)
  win.setTimeout(onKey, LAYER_MAX_MS)
  doc.body.appendChild(layer)
  return layer
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && (document.currentScript as HTMLScriptElement | null)?.dataset.lumoraBoot !== undefined) {
  try {
    showKeptScreen(window)
  } catch {
    // a picture that cannot be shown leaves the launch as it always was
  }
}
