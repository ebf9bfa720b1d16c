/*
 * Mounts the deferring component between two plain paragraphs and compares the text order before
 * and after the pending zero-delay timer runs. Time moves only through the test platform, so the
 * first render can be inspected at leisure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import LaterBlocks from './index.vue'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('blocks built in the next task', () => {
  it('holds its blocks back until the task after the page is built, then shows them in place', async () => {
    const wrapper = mount({ render: () => h('main', [h('p', '上'), h(LaterBlocks, () => [h('p', { class: 'later' }, '中')]), h('p', '下')]) })
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['上', '下'])
    // Runs the timer that sets `shown`; the following nextTick lets Vue render the change before
    // the text is read.
    tp.advance(0)
    await nextTick()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['上', '中', '下'])
  })
})
