import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyPage from './index.vue'

describe('emptyPage', () => {
  it('shows 暂无记录 without a title, and the caller’s text with one', () => {
    expect(mount(EmptyPage).find('.title').text()).toBe('暂无记录')
    expect(mount(EmptyPage, { props: { title: '暂无推广订单～' } }).find('.title').text()).toBe('暂无推广订单～')
  })
})
