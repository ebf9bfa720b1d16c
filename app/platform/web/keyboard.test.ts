import { afterEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardControls } from './keyboard'

const settle = () => new Promise((r) => setTimeout(r, 0))
let uninstall: (() => void) | undefined

function mountHtml(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  uninstall = installKeyboardControls(root)
  return root
}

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
    expect(root.querySelector('[role="tab"]')!.getAttribute('tabindex')).toBe('-1')
    expect(root.querySelector('button')!.hasAttribute('tabindex')).toBe(false)
    root.insertAdjacentHTML('beforeend', '<div><span role="link">详情</span></div>')
    const plain = document.createElement('div')
    root.append(plain)
    await settle()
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
    press(control, key, repeat)
    expect(onClick).toHaveBeenCalledTimes(clicks)
  })

  it('does not click a control marked disabled, nor a native button a second time', () => {
    const root = mountHtml('<div role="button" aria-disabled="true">减少</div><button>提交</button>')
    const onClick = vi.fn()
    root.addEventListener('click', onClick)
    press(root.querySelector('[role="button"]')!, 'Enter')
    const native = root.querySelector('button')!
    expect(press(native, 'Enter')).toBe(true)
    expect(onClick).not.toHaveBeenCalled()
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
    expect(document.activeElement).toBe(sheet)
    sheet.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })
})
