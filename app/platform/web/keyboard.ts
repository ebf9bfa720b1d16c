// Controls drawn with a role instead of a native element join the tab order and answer Enter and
// Space the way a button does, so every screen works from a keyboard or a switch device.
const ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option']
export const ROLE_CONTROLS = ROLES.map((r) => `[role="${r}"]`).join(',')

const NATIVE = /^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY)$/

function focusable(el: Element): void {
  if (NATIVE.test(el.tagName) || el.hasAttribute('tabindex')) return
  el.setAttribute('tabindex', '0')
}

function sweep(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.matches(ROLE_CONTROLS)) focusable(node)
  node.querySelectorAll(ROLE_CONTROLS).forEach(focusable)
}

/** Keeps role controls under `root` reachable and operable by keyboard; returns the uninstaller. */
export function installKeyboardControls(root: HTMLElement): () => void {
  sweep(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') sweep(change.target)
      else change.addedNodes.forEach(sweep)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] })

  const onKey = (e: KeyboardEvent) => {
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
