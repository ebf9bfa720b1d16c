// The boot step: index.html runs it before the app's entry module. On a returning launch it lays the
// last settled home over the page, as a picture, until the live home is drawn and takes it away.
import { BUILD_META, cleanTree, LAUNCH_SNAPSHOT_KEY, LAYER_CLASS, safeCssPath, usableSnapshot } from './launchSnapshot'

/** The cover goes by itself if the app has not replaced it by then (it failed to start). */
export const LAYER_MAX_MS = 10_000

/** Shows the kept screen over the page when it may be shown; returns the layer, or null. */
export function showKeptScreen(win: Window): HTMLElement | null {
  const doc = win.document
  const store = win.localStorage
  const build = doc.querySelector(`meta[name="${BUILD_META}"]`)?.getAttribute('content') ?? ''
  const rec = usableSnapshot(store.getItem(LAUNCH_SNAPSHOT_KEY), build, Date.now(), win.location.hash)
  if (rec === 'stale') store.removeItem(LAUNCH_SNAPSHOT_KEY)
  if (!rec || rec === 'stale') return null

  // Parsed in a template: nothing in it loads or runs while it is cleaned.
  const tpl = doc.createElement('template')
  tpl.innerHTML = rec.html
  cleanTree(tpl.content)
  for (const path of rec.css) {
    if (!safeCssPath(path)) continue
    const link = doc.createElement('link')
    link.rel = 'stylesheet'
    link.href = path
    link.dataset.kept = ''
    doc.head.appendChild(link)
  }

  // A picture, not a screen: hidden from assistive technology, nothing in it focusable or tappable.
  // The layer itself catches taps, so none lands on the half-built app under it, and answers each
  // visibly; a key press hands the shopper the live app at once.
  const layer = doc.createElement('div')
  layer.className = LAYER_CLASS
  layer.setAttribute('aria-hidden', 'true')
  layer.dataset.scope = rec.scope
  layer.dataset.path = rec.path
  const picture = doc.createElement('div')
  picture.setAttribute('inert', '')
  picture.append(tpl.content)
  const wait = doc.createElement('div')
  wait.className = `${LAYER_CLASS}__wait`
  wait.textContent = '加载中…'
  layer.append(picture)
  const hold = (e: Event) => {
    e.preventDefault()
    e.stopPropagation()
    layer.append(wait)
  }
  layer.addEventListener('pointerdown', hold)
  layer.addEventListener('click', hold)
  const away = () => {
    layer.remove()
    doc.removeEventListener('keydown', away, true)
  }
  doc.addEventListener('keydown', away, true)
  win.setTimeout(away, LAYER_MAX_MS)
  doc.body.append(layer)
  return layer
}

if (typeof document !== 'undefined' && (document.currentScript as HTMLScriptElement | null)?.dataset.lumoraBoot !== undefined) {
  try {
    showKeptScreen(window)
  } catch {
    // storage refused, or a picture that cannot be shown: the launch is drawn as it always was
  }
}
