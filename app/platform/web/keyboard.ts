// Controls drawn with a role instead of a native element join the tab order and answer Enter and
// Space the way a button does, so every screen works from a keyboard or a switch device. A tab list
// is one tab stop (its selected tab); the arrow keys, Home and End move focus and selection along it.
const ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option']
export const ROLE_CONTROLS = ROLES.map((r) => `[role="${r}"]`).join(',')

const NATIVE = /^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY)$/

function focusable(el: Element): void {
  if (NATIVE.test(el.tagName) || el.hasAttribute('tabindex')) return
  el.setAttribute('tabindex', '0')
}

/** The tabs that belong to `list` itself, not to a list nested in it. */
function tabsOf(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.closest('[role="tablist"]') === list)
}

/** Roving tab stop: the selected tab (else the first) is reached with Tab, the others by arrows. */
function rove(list: Element): void {
  const tabs = tabsOf(list)
  const current = tabs.find((t) => t.getAttribute('aria-selected') === 'true') ?? tabs[0]
  for (const t of tabs) {
    const index = t === current ? '0' : '-1'
    if (t.getAttribute('tabindex') !== index) t.setAttribute('tabindex', index)
  }
}

/** Gives role controls under `node` their tab stop; a sheet added already open takes focus. */
function sweep(node: Node, added: boolean): void {
  if (!(node instanceof Element)) return
  if (node.matches(ROLE_CONTROLS)) focusable(node)
  node.querySelectorAll(ROLE_CONTROLS).forEach(focusable)
  const lists = new Set(node.querySelectorAll('[role="tablist"]'))
  const around = node.closest('[role="tablist"]')
  if (around) lists.add(around)
  lists.forEach(rove)
  const dialogs = [...(node.matches('[role="dialog"]') ? [node] : []), ...node.querySelectorAll('[role="dialog"]')]
  for (const d of dialogs) {
    if (added) dialogMoved(d)
    else wasOpen.set(d, isOpen(d))
  }
}

const FOCUSABLE = `${ROLE_CONTROLS},button:not([disabled]),a[href],input:not([disabled]),select,textarea,[tabindex]:not([tabindex="-1"])`

/** Where focus was before each open sheet took it, so it goes back there when the sheet closes. */
const returnTo = new WeakMap<Element, HTMLElement>()
const wasOpen = new WeakMap<Element, boolean>()

const isOpen = (el: Element) => !el.hasAttribute('inert') && (el as HTMLElement).style.display !== 'none'

/**
 * A sheet (a dialog kept in the page, inert or undisplayed while closed) takes focus when it opens
 * and gives it back to where it was when it closes.
 */
function dialogMoved(el: Element): void {
  if (!(el instanceof HTMLElement) || el.getAttribute('role') !== 'dialog') return
  const open = isOpen(el)
  if (wasOpen.get(el) === open) return
  wasOpen.set(el, open)
  const active = el.ownerDocument.activeElement
  if (open) {
    if (active instanceof HTMLElement && !el.contains(active)) returnTo.set(el, active)
    const first = el.querySelector<HTMLElement>(FOCUSABLE)
    if (first) first.focus({ preventScroll: true })
    else {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      el.focus({ preventScroll: true })
    }
  } else {
    const back = returnTo.get(el)
    returnTo.delete(el)
    if (back?.isConnected && (!active || active === el.ownerDocument.body || el.contains(active))) back.focus({ preventScroll: true })
  }
}

/** Keeps role controls under `root` reachable and operable by keyboard; returns the uninstaller. */
export function installKeyboardControls(root: HTMLElement): () => void {
  sweep(root, false)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.attributeName === 'inert' || change.attributeName === 'style') dialogMoved(change.target as Element)
      else if (change.type === 'attributes') sweep(change.target, false)
      else change.addedNodes.forEach((n) => sweep(n, true))
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'inert', 'style', 'aria-selected'] })

  const onKey = (e: KeyboardEvent) => {
    if (moveAlongTabs(e)) return
    if (e.key !== 'Enter' && e.key !== ' ') return
    const el = e.target
    if (!(el instanceof HTMLElement) || NATIVE.test(el.tagName) || !el.matches(ROLE_CONTROLS)) return
    if (el.getAttribute('aria-disabled') === 'true') return
    // Space would scroll the page; Enter held down would repeat
    e.preventDefault()
    if (!e.repeat) el.click()
  }
  root.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKey)
  }
}

/** Arrow keys (Up and Down in a vertical list), Home and End on a tab: focus and select another; true when handled. */
function moveAlongTabs(e: KeyboardEvent): boolean {
  const el = e.target
  if (!(el instanceof HTMLElement) || el.getAttribute('role') !== 'tab' || e.altKey || e.ctrlKey || e.metaKey) return false
  const list = el.closest('[role="tablist"]')
  if (!list) return false
  const vertical = list.getAttribute('aria-orientation') === 'vertical'
  const step: Record<string, number> = vertical ? { ArrowDown: 1, ArrowUp: -1 } : { ArrowRight: 1, ArrowLeft: -1 }
  if (!(e.key in step) && e.key !== 'Home' && e.key !== 'End') return false
  const tabs = tabsOf(list).filter((t) => t === el || t.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(el)
  if (at < 0) return false
  e.preventDefault()
  const to = e.key === 'Home' ? 0 : e.key === 'End' ? tabs.length - 1 : (at + step[e.key] + tabs.length) % tabs.length
  const next = tabs[to]
  if (next === el) return true
  next.focus()
  // selection follows focus; the list's own tap handler decides what selecting means
  if (next.getAttribute('aria-selected') !== 'true') next.click()
  return true
}
