// The checkout's address pop-up, mounted as the checkout places it, against the real server.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, type TestPlatform } from '@/platform/testing'
import { until, useRealServer } from '@/testing/realServer'
import AddressWindow from './index.vue'

/**
 * The server and its database are shared by the tests below, so the second address inserted in
 * beforeAll stays in place for each of them.
 */
const server = useRealServer()
let tp: TestPlatform

beforeAll(async () => {
  const now = server.clock.now()
  // The seeded row is read whole because its copy needs a value for the columns the test does not
  // care about; a shopper without any address makes this throw before a test runs.
  const seeded = await server.db.selectFrom('user_addresses').selectAll().where('uid', '=', server.shopperUid).executeTakeFirstOrThrow()
  // a newer, non-default address listed after the default one
  await server.db.insertInto('user_addresses').values({ ...seeded, id: undefined, real_name: '第二个', is_default: 0, created_at: now, updated_at: now }).execute()
})

beforeEach(async () => {
  tp = server.platform()
  await server.signIn()
  // The tests look the pop-up up through document.body, not through the wrapper, so nodes left
  // over from an earlier test would be found and counted too.
  document.body.innerHTML = ''
})

const PAGES_URL = '/pages/users/user_address_list/index?news=1&cartId=3&pinkId=0&couponId=0'

function place() {
  return mount(AddressWindow, { props: { news: 1, address: { address: true }, pagesUrl: PAGES_URL }, attachTo: document.body })
}

describe('the address pop-up', () => {
  it('loads when the checkout asks, highlights the default row and reports the tapped address', async () => {
    const w = place()
    // Mounting does not fetch the list; the parent has to call this method on the component, and
    // the cast gives the instance that one signature.
    await (w.vm as unknown as { getAddressList(): Promise<void> }).getAddressList()
    await until(() => document.body.querySelectorAll('.address-window .item').length === 2)
    const rows = [...document.body.querySelectorAll<HTMLElement>('.address-window .item')]
    // Only the first row is the default, so its index 0 becomes the active one and the copy with
    // is_default 0 stays plain.
    expect(rows.map((r) => r.classList.contains('font_color'))).toEqual([true, false])
    expect(rows[1].textContent).toContain('第二个')

    rows[1].click()
    await flushPromises()
    // The database assigned this id on insert, so it is read back by the name that only the copy
    // carries.
    const second = (await server.db.selectFrom('user_addresses').select('id').where('real_name', '=', '第二个').executeTakeFirstOrThrow()).id
    expect(w.emitted('OnChangeAddress')).toEqual([[second]])
    // The tap sets the active index to 1 before it reports the id, so the highlight moves without
    // the list being loaded again.
    expect(document.body.querySelectorAll('.address-window .item')[1].classList.contains('font_color')).toBe(true)
    w.unmount()
  })

  it('closes and brings the remark back, and "选择其它地址" opens the address list', async () => {
    const w = place()
    await flushPromises()
    document.body.querySelector<HTMLElement>('.address-window .close')!.click()
    expect(w.emitted('changeClose')).toHaveLength(1)
    expect(w.emitted('changeTextareaStatus')).toHaveLength(1)

    document.body.querySelector<HTMLElement>('.address-window .addressBnt')!.click()
    await flushPromises()
    // Going to the address list closes the pop-up first, which emits the same events once more:
    // one from the close icon plus one from here makes 2.
    expect(w.emitted('changeClose')).toHaveLength(2)
    // Recorded routes have no leading slash, hence the slice.
    expect(tp.routes().at(-1)).toBe(PAGES_URL.slice(1))
    w.unmount()
  })

  it('shows the no-address picture, its text and 添加新地址 once an empty list has come back', async () => {
    // This answer replaces the two stored rows with an empty list, the case the database of this
    // suite cannot give.
    tp.handle(() => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data: [] } }))
    const w = place()
    await flushPromises()
    // The list is empty from the start, but loading counts as unfinished until a first answer, so
    // the picture must not show yet.
    expect(document.body.querySelector('.address-window .pictrue')).toBeNull()
    await (w.vm as unknown as { getAddressList(): Promise<void> }).getAddressList()
    await flushPromises()
    expect(document.body.querySelector<HTMLImageElement>('.address-window .pictrue img')!.getAttribute('src')).toBe('static/images/noAddress.png')
    expect(document.body.querySelector('.address-window .pictrue')!.textContent).toContain('暂无收货地址')
    expect(document.body.querySelector('.address-window .addressBnt')!.textContent).toBe('添加新地址')
    w.unmount()
  })
})
