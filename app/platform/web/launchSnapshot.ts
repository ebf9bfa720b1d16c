// The kept first screen: its record and how it is cleaned before it is shown. Shared by the boot step
// (which runs before the app, so this file imports nothing and stays small) and by the copy made of
// the live screen.

/** Web-view storage key; a cache, not device data, so it stays in the web view even in the phone shell. */
export const LAUNCH_SNAPSHOT_KEY = 'LUMORA_LAUNCH_SCREEN'
/** index.html names its build here; a snapshot of another build is never shown. */
export const BUILD_META = 'lumora-build'
export const LAYER_CLASS = 'lumora-launch'
/** Markup kept at most (characters); a larger first screen is not kept. */
export const SNAPSHOT_MAX_CHARS = 64 * 1024
/** A snapshot older than this is not shown: prices and goods change. */
export const SNAPSHOT_MAX_AGE_MS = 24 * 60 * 60 * 1000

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
  /** Stylesheets (paths on this origin) the screen had that index.html does not name. */
  css: string[]
  html: string
}

/**
 * The record if it may be shown now: well formed, of this build, not too old, and the launch opens
 * the page it was kept at (no address, or the same one). 'stale' when it can never be shown again.
 */
export function usableSnapshot(raw: string | null, build: string, now: number, hash: string): LaunchSnapshot | 'stale' | null {
  if (!raw) return null
  let rec: LaunchSnapshot | null
  try {
    rec = JSON.parse(raw) as LaunchSnapshot | null
  } catch {
    return 'stale'
  }
  const age = now - Number(rec?.at)
  if (!rec || rec.v !== 1 || !build || rec.build !== build || !(age >= 0 && age < SNAPSHOT_MAX_AGE_MS)) return 'stale'
  if (typeof rec.html !== 'string' || rec.html.length > SNAPSHOT_MAX_CHARS || !Array.isArray(rec.css) || ![rec.scope, rec.path, rec.hash].every((t) => typeof t === 'string')) return 'stale'
  return hash === '' || hash === rec.hash ? rec : null
}

// Elements that could run, load another document or submit: none belongs in a picture of a screen.
const DROPPED = 'script,noscript,template,iframe,frame,object,embed,link,meta,base,style,form'
// Handlers; attributes that name other elements or pages (the live app's duplicates), take focus or carry typed values.
const DROPPED_ATTR = /^(?:on|(?:id|for|href|xlink:href|tabindex|autofocus|contenteditable|value|name|action|formaction|srcdoc|data-route)$)/i

/**
 * Makes markup inert before it is shown: it is the app's own rendered DOM (its texts escaped by Vue),
 * but it comes back from storage, so nothing in it may run: scripts, handlers, script addresses and
 * embedded documents are dropped wherever they are found.
 */
export function cleanTree(root: ParentNode): void {
  for (const el of root.querySelectorAll(DROPPED)) el.remove()
  for (const el of root.querySelectorAll('*')) {
    for (const { name, value } of [...el.attributes]) if (DROPPED_ATTR.test(name) || /^\s*(?:javascript|vbscript|data:text)/i.test(value)) el.removeAttribute(name)
  }
}

/** Same-origin stylesheet paths of the app's own files, as a snapshot may ask for them again. */
export function safeCssPath(path: unknown): path is string {
  return typeof path === 'string' && /^\/(?:[\w.-]+\/)*[\w.-]+\.css$/.test(path)
}
