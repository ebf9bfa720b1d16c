/*
 * Checks both stages of the slider: a single still slide straight after mounting, then a Vant
 * swipe once the zero-delay timer has run. A shared mount helper supplies the two slots and
 * records which slide index was tapped, so the tests can tell that the still slide is already
 * interactive and that the marks read the same in both stages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import LaterSwipe from './index.vue'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

const slides = ['甲', '乙', '丙']

function mountSwipe(count = slides.length) {
  const taps: number[] = []
  const wrapper = mount(LaterSwipe, {
    props: { count },
    slots: {
      // The slide's text and its tap record both come from the index the component passes in, so a
      // wrong index shows up in either.
      slide: ({ index }: { index: number }) => h('a', { class: 'slide', onClick: () => taps.push(index) }, slides[index]),
      // `active` counts from zero, hence the added one: slide 0 of 3 reads "1/3".
      indicator: ({ active, total }: { active: number; total: number }) => h('i', { class: 'marks' }, `${active + 1}/${total}`),
    },
  })
  return { wrapper, taps }
}

describe('slider shown first as its opening slide', () => {
  it('starts as the first slide with its marks, tappable, and becomes the swipe of every slide in the next task', async () => {
    const { wrapper, taps } = mountSwipe()
    expect(wrapper.find('.van-swipe').exists()).toBe(false)
    expect(wrapper.findAll('.slide').map((s) => s.text())).toEqual(['甲'])
    expect(wrapper.find('.marks').text()).toBe('1/3')
    await wrapper.find('.slide').trigger('click')
    expect(taps).toEqual([0])

    // Fires the timer that sets `live`, then waits for Vue to swap the still slide for the swipe.
    tp.advance(0)
    await nextTick()
    expect(wrapper.find('.van-swipe').exists()).toBe(true)
    expect(wrapper.findAll('.van-swipe-item .slide').map((s) => s.text())).toEqual(slides)
    expect(wrapper.find('.marks').text()).toBe('1/3')
  })

  it('asks its slot for no slide when it has none', () => {
    const { wrapper } = mountSwipe(0)
    expect(wrapper.find('.slide').exists()).toBe(false)
    // The indicator slot is still rendered with no slides: active 0 and total 0 give "1/0".
    expect(wrapper.find('.marks').text()).toBe('1/0')
  })
})
