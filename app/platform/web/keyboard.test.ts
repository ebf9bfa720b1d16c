/*
 * Drives `installKeyboardControls` with small pieces of markup and dispatched key events, then
 * checks which elements are tab stops, which get clicked and where focus goes. `mountHtml` puts
 * the markup on the page before installing the controls, and keeps the uninstaller for the cleanup
 * after each test. Effects of later changes to the markup arrive asynchronously, so the tests
 * await `settle` between such a change and its check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardControls } from './keyboard'

/**
 * A timeout of 0 runs after the pending microtasks, and mutation observers report in those.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
let uninstall: (() => void) | undefined

function mountHtml(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  uninstall = installKeyboardControls(root)
  return root
}

/**
 * Returns false when a listener cancelled the event, which tells whether the key was handled. That
 * needs `cancelable`, and `bubbles` lets a listener on the root hear keys pressed on a control.
 */
const press = (el: Element, key: string, repeat = false) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }))

afterEach(() => {
  uninstall?.()
  document.body.innerHTML = ''
})

describe('role controls from a keyboard', () => {
  it('puts role controls in the tab order, also those added later, and leaves native ones alone', async () => {
    const root = mountHtml('<div role="button">管理</div><span role="tab" tabindex="-1">全部</span><button>登录</button>')
    expect(root.querySelector('[role="button"]')!.getAttribute('tabindex')).toBe('0')
    // A `tabindex` set by the markup is kept, here on a tab that stands outside a tab list.
    expect(root.querySelector('[role="tab"]')!.getAttribute('tabindex')).toBe('-1')
    expect(root.querySelector('button')!.hasAttribute('tabindex')).toBe(false)
    root.insertAdjacentHTML('beforeend', '<div><span role="link">详情</span></div>')
    const plain = document.createElement('div')
    root.append(plain)
    await settle()
    // The role arrives after the element was added and settled, so this covers a changed attribute
    // as well as an insertion.
    plain.setAttribute('role', 'radio')
    await settle()
    expect(root.querySelector('[role="link"]')!.getAttribute('tabindex')).toBe('0')
    expect(plain.getAttribute('tabindex')).toBe('0')
  })

  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
  ])('key %j (held: %s) clicks a role control %i time(s)', (key, repeat, clicks) => {
    const root = mountHtml('<div role="button">增加</div>')
    const onClick = vi.fn()
    const control = root.querySelector('[role="button"]')!
    control.addEventListener('click', onClick)
    // With `repeat` set this is a key being held down, which must not click again and again.
    press(control, key, repeat)
    expect(onClick).toHaveBeenCalledTimes(clicks)
  })

  it('does not click a control marked disabled, nor a native button a second time', () => {
    const root = mountHtml('<div role="button" aria-disabled="true">减少</div><button>提交</button>')
    const onClick = vi.fn()
    root.addEventListener('click', onClick)
    press(root.querySelector('[role="button"]')!, 'Enter')
    const native = root.querySelector('button')!
    // A scripted key press does not click a native button by itself, so a click here could come
    // only from the controls. `true` means the event was not cancelled, which leaves a browser
    // free to make its own click.
    expect(press(native, 'Enter')).toBe(true)
    expect(onClick).not.toHaveBeenCalled()
  })
})

describe('tab lists from a keyboard', () => {
  /** A list whose tap handler selects the tapped tab, as the screens' handlers do. */
  function tabList(selected: number | null, orientation = '') {
    // With `null` no index matches, so no tab starts out selected.
    const tabs = ['全部', '待付款', '待发货', '待收货']
      .map((t, i) => `<div role="tab" aria-selected="${i === selected}">${t}</div>`)
      .join('')
    const root = mountHtml(`<div role="tablist" ${orientation ? `aria-orientation="${orientation}"` : ''}>${tabs}</div>`)
    const list = [...root.querySelectorAll<HTMLElement>('[role="tab"]')]
    const taps: number[] = []
    list.forEach((tab, i) =>
      tab.addEventListener('click', () => {
        taps.push(i)
        list.forEach((t) => t.setAttribute('aria-selected', String(t === tab)))
      }),
    )
    const stops = () => list.map((t) => t.getAttribute('tabindex'))
    return { list, taps, stops }
  }

  it('makes the selected tab, or the first when none is, the list\'s one tab stop, and follows the selection', async () => {
    const { list, stops } = tabList(2)
    // Read without `settle`: markup present at installation is handled before the call returns.
    expect(stops()).toEqual(['-1', '-1', '0', '-1'])
    list[0].click()
    await settle()
    expect(stops()).toEqual(['0', '-1', '-1', '-1'])
    // The first list goes before the second is mounted, since `uninstall` holds only the latest
    // uninstaller.
    uninstall?.()
    document.body.innerHTML = ''
    expect(tabList(null).stops()).toEqual(['0', '-1', '-1', '-1'])
  })

  // Arrows wrap around: right from tab 3 taps 0, and left from tab 0 taps 3. A list without an
  // orientation ignores the down arrow, and a vertical one ignores the right arrow.
  it.each([
    ['ArrowRight', '', 1, [2]],
    ['ArrowLeft', '', 1, [0]],
    ['ArrowRight', '', 3, [0]],
    ['ArrowLeft', '', 0, [3]],
    ['Home', '', 2, [0]],
    ['End', '', 1, [3]],
    ['ArrowDown', '', 1, []],
    ['ArrowDown', 'vertical', 1, [2]],
    ['ArrowUp', 'vertical', 0, [3]],
    ['ArrowRight', 'vertical', 1, []],
  ])('%s in a %s list from tab %i selects %j and moves focus there', async (key, orientation, from, taps) => {
    const { list, taps: tapped, stops } = tabList(from, orientation)
    list[from].focus()
    const unhandled = press(list[from], key)
    expect(tapped).toEqual(taps)
    // A key that moves nothing must stay uncancelled, so that the browser can still use it, for
    // scrolling say.
    expect(unhandled).toBe(taps.length === 0)
    const to = taps[0] ?? from
    expect(document.activeElement).toBe(list[to])
    // Focus moves during the key press, but the tab stop follows the changed `aria-selected` a
    // little later.
    await settle()
    expect(stops()[to]).toBe('0')
  })

  it('Home on the first tab keeps it and taps nothing; a disabled tab is stepped over', () => {
    const { list, taps } = tabList(0)
    list[0].focus()
    press(list[0], 'Home')
    expect(taps).toEqual([])
    list[1].setAttribute('aria-disabled', 'true')
    // The next tab, 1, is now disabled, so the step from 0 lands on 2.
    press(list[0], 'ArrowRight')
    expect(taps).toEqual([2])
  })
})

describe('sheets and focus', () => {
  it('a sheet takes focus when it opens and gives it back when it closes', async () => {
    const root = mountHtml(
      '<button class="opener">优惠券</button><div role="dialog" aria-label="优惠券" inert><span role="button" class="close">关闭</span></div>',
    )
    const opener = root.querySelector<HTMLElement>('.opener')!
    const sheet = root.querySelector('[role="dialog"]')!
    opener.focus()
    // The sheet is in the document all along; losing `inert` is what counts as opening.
    sheet.removeAttribute('inert')
    await settle()
    expect(document.activeElement).toBe(root.querySelector('.close'))
    sheet.setAttribute('inert', '')
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('a sheet added open with nothing to focus takes focus itself; one hidden by display gives it back', async () => {
    const root = mountHtml('<button class="opener">付款</button>')
    const opener = root.querySelector<HTMLElement>('.opener')!
    opener.focus()
    root.insertAdjacentHTML('beforeend', '<div role="dialog" aria-label="提示"><p>支付中</p></div>')
    await settle()
    const sheet = root.querySelector<HTMLElement>('[role="dialog"]')!
    // The sheet holds only text, so the dialog element itself has to take the focus.
    expect(document.activeElement).toBe(sheet)
    // Hiding by style counts as closing too, though the sheet stays in the document and never
    // becomes `inert`.
    sheet.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })
})
