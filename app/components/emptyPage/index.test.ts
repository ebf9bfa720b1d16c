/*
 * Mounts the empty-page component and checks its fallback text, the caller's own title, and that a
 * button exists when action text is given but not by default, with one tap raising one event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyPage from './index.vue'

describe('emptyPage', () => {
  it('shows 暂无记录 without a title, and the caller’s text with one', () => {
    expect(mount(EmptyPage).find('.title').text()).toBe('暂无记录')
    expect(mount(EmptyPage, { props: { title: '暂无推广订单～' } }).find('.title').text()).toBe('暂无推广订单～')
    expect(mount(EmptyPage).find('button').exists()).toBe(false)
  })

  it('an action shows as a button that raises the action event', async () => {
    const w = mount(EmptyPage, { props: { title: '购物车空空如也', action: '去逛逛' } })
    await w.find('button').trigger('click')
    expect([w.find('button').text(), w.emitted('action')?.length]).toEqual(['去逛逛', 1])
  })
})
