// The address list against the real server: paging, the default switch, delete with confirm, and
// the way back to the checkout.
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { useAppStore } from '@/shell/store'
import { until, useRealServer } from '@/testing/realServer'
import { createUserAddressListPage, LOAD_END, LOAD_MORE, regionOf, type UserAddressListPage } from './index.logic'

const server = useRealServer()
let tp: TestPlatform
let uid: number
/**
 * Counts up across the whole file without a reset, so each shopper gets a phone number of its own:
 * the first is 13700000001, the second 13700000002.
 */
let phones = 0

/** A fresh shopper with `count` addresses, the first one the default; signed in. */
async function shopperWith(count: number) {
  // One instant stamps the user and all of the addresses, so created_at cannot tell one address
  // from another.
  const now = server.clock.now()
  const phone = `1370000${String(++phones).padStart(4, '0')}`
  const user = await server.db
    .insertInto('users')
    .values({ account: phone, phone, nickname: phone, pwd_hash: null, created_at: now, updated_at: now })
    .returning('uid')
    .executeTakeFirstOrThrow()
  uid = user.uid
  for (let i = 0; i < count; i++) {
    await server.db
      .insertInto('user_addresses')
      .values({
        uid,
        real_name: `收货人${i}`,
        phone: '13912345678',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        city_id: 330100,
        location_address: `文三路${i}号`,
        detail: `${i}室`,
        latitude: 30.27,
        longitude: 120.13,
        is_default: i === 0 ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }
  // Signing in needs the uid of the row just inserted, and the addresses are in place before a
  // page can ask for them.
  await server.signIn(uid)
}

beforeEach(() => {
  tp = server.platform()
})

/**
 * Opens the list the way a user arrives at it: a route on the stack first, then the page's logic
 * bound to that entry, then a wait until no request is running. For a signed-out user nothing is
 * being loaded, so the wait ends at once.
 */
async function open(query = '', limit = 20): Promise<UserAddressListPage> {
  await tp.nav.navigateTo(`/pages/users/user_address_list/index${query}`)
  const page = createUserAddressListPage()
  // Has to be set before attach, because attaching starts the first request and that request
  // already uses the limit.
  page.state.limit = limit
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  await until(() => !page.state.loading)
  return page
}

/**
 * Reads the table itself, past the API, so rows marked is_del still show up. The uid is looked up
 * on each call and is that of the latest shopperWith.
 */
const rows = () => server.db.selectFrom('user_addresses').selectAll().where('uid', '=', uid).orderBy('id').execute()

it.each([
  [{ province: '浙江省', city: '杭州市', district: '西湖区', location_address: '文三路小区' }, '浙江省杭州市西湖区'],
  [{ province: '北京市', city: '北京市', district: '朝阳区', location_address: '望京SOHO' }, '北京市朝阳区'],
  [{ province: '浙江省', city: '杭州市', district: '西湖区', location_address: '浙江省杭州市西湖区文三路259号' }, ''],
  [{ province: '浙江省', city: '杭州市', district: '西湖区', location_address: '杭州市西湖区文三路259号' }, '浙江省'],
  [{ province: '浙江省', city: '杭州市', district: '西湖区', location_address: '西湖区文三路259号' }, '浙江省杭州市'],
  [{ province: '北京市', city: '北京市', district: '朝阳区', location_address: '朝阳区望京SOHO' }, '北京市'],
  [{ province: '', city: '', district: '', location_address: '文三路' }, ''],
])('a saved address %j is shown with the region "%s" before its place', (address, region) => {
  // The region is what the place does not already say. "西湖区文三路259号" begins with the district,
  // which leaves "浙江省杭州市"; a place that begins with the province leaves nothing; and where
  // province and city are both "北京市" the name appears once.
  expect(regionOf(address)).toBe(region)
})

describe('the address list', () => {
  it('pages through the addresses, the default first, and ends the list', async () => {
    await shopperWith(3)
    const page = await open('', 2)
    // Behind the default the later address comes first: of 0, 1 and 2 with a limit of 2, page one
    // holds 0 and 2, and 1 is left for page two.
    expect(page.state.addressList.map((a) => a.real_name)).toEqual(['收货人0', '收货人2'])
    expect(page.state.loadTitle).toBe(LOAD_MORE)
    await page.onReachBottom()
    expect(page.state.addressList.map((a) => a.real_name)).toEqual(['收货人0', '收货人2', '收货人1'])
    expect(page.state.loadTitle).toBe(LOAD_END)
    const sent = tp.requests.length
    // The list has ended, so reaching the bottom again must not send a request; the count taken
    // just before shows it.
    await page.onReachBottom()
    expect(tp.requests.length).toBe(sent)
    expect(page.isEmpty.value).toBe(false)
  })

  it('shows the empty picture only once the first page has come back empty', async () => {
    await shopperWith(0)
    await tp.nav.navigateTo('/pages/users/user_address_list/index')
    const page = createUserAddressListPage()
    // The list is already empty here, but nothing has been asked yet, so an empty array alone must
    // not count as an empty result.
    expect(page.isEmpty.value).toBe(false)
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    // The page number moves on even when the answer holds no rows, which makes it the sign that
    // the first page has come back.
    await until(() => page.state.page > 1)
    expect(page.isEmpty.value).toBe(true)
  })

  it('makes the tapped card the default, on the server and on every card', async () => {
    await shopperWith(3)
    const page = await open()
    // Looked up by name because cards do not stand in the order of insertion: with three addresses
    // 收货人1 is the last card, not the second.
    const target = page.state.addressList.findIndex((a) => a.real_name === '收货人1')
    await page.radioChange(target)
    expect(tp.toasts).toMatchObject([{ title: '设置成功', icon: 'success' }])
    expect(page.state.addressList.map((a) => a.is_default)).toEqual(page.state.addressList.map((_, i) => (i === target ? 1 : 0)))
    // Exactly one name is expected, which also proves that the server took the flag away from
    // 收货人0.
    expect((await rows()).filter((r) => r.is_default === 1).map((r) => r.real_name)).toEqual(['收货人1'])
    // the default card again: nothing to send
    const sent = tp.requests.length
    await page.radioChange(target)
    expect(tp.requests.length).toBe(sent)
  })

  it('deletes a card only after the confirm dialog says yes', async () => {
    await shopperWith(2)
    const page = await open()
    // The "no" is used up by the next dialog; the second delAddress below sets no answer and is
    // confirmed.
    tp.answerModals(false)
    await page.delAddress(1)
    expect(tp.modals).toMatchObject([{ content: '确定删除该地址吗？' }])
    expect(page.state.addressList).toHaveLength(2)
    expect((await rows()).every((r) => r.is_del === 0)).toBe(true)

    // Kept before the delete, since index 1 no longer leads to this address once the card is gone.
    const gone = page.state.addressList[1]
    await page.delAddress(1)
    expect(tp.toasts).toMatchObject([{ title: '删除成功', icon: 'success' }])
    expect(page.state.addressList.map((a) => a.id)).not.toContain(gone.id)
    // A delete only marks the row: it is still found in the table, with is_del at 1.
    expect((await rows()).find((r) => r.id === gone.id)!.is_del).toBe(1)
  })

  it('shows a refused delete and keeps the card', async () => {
    await shopperWith(1)
    const page = await open()
    // The address is deleted behind the page's back, so the card is still on screen while the
    // server no longer accepts its id.
    await server.db.updateTable('user_addresses').set({ is_del: 1, is_default: 0 }).where('uid', '=', uid).execute()
    void page.delAddress(0)
    await until(() => tp.toasts.length > 0)
    expect(tp.toasts.map((t) => t.title)).toEqual(['地址不存在'])
    expect(page.state.addressList).toHaveLength(1)
  })

  it('returns to the checkout with the chosen address and the checkout’s parameters', async () => {
    await shopperWith(2)
    const page = await open('?news=1&cartId=12,13&pinkId=0&couponId=5')
    const chosen = page.state.addressList[1]
    await page.goOrder(chosen.id)
    // The checkout knows the flag as new, while this page receives it as news. The comma in cartId
    // travels as %2C and is read back as "12,13" from the query of the opened page.
    expect(tp.routes().at(-1)).toBe(`pages/users/order_confirm/index?cartId=12%2C13&pinkId=0&couponId=5&new=1&addressId=${chosen.id}`)
    expect(tp.nav.getCurrentPages().at(-1)!.query).toMatchObject({ cartId: '12,13', new: '1', addressId: String(chosen.id), couponId: '5' })
  })

  it('opens the editor to edit or add, passing the checkout’s parameters on; outside the checkout a tap chooses nothing', async () => {
    await shopperWith(1)
    const page = await open('?news=0&cartId=9&pinkId=2&couponId=0')
    const id = page.state.addressList[0].id
    await page.editAddress(id)
    expect(tp.routes().at(-1)).toBe(`pages/users/user_address/index?id=${id}&cartId=9&pinkId=2&couponId=0`)
    // Back to the list first, so that the add below starts from the same page and not from on top
    // of the editor.
    await tp.nav.navigateBack()
    await page.addAddress()
    expect(tp.routes().at(-1)).toBe('pages/users/user_address/index?cartId=9&pinkId=2&couponId=0')

    // Starts over with a single route and no checkout parameters, so any navigation by goOrder
    // would show up as a change in the list of routes.
    await tp.nav.reLaunch('/pages/users/user_address_list/index')
    const plain = createUserAddressListPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, plain)
    await until(() => plain.state.addressList.length === 1)
    await plain.goOrder(id)
    expect(tp.routes()).toEqual(['pages/users/user_address_list/index'])
  })

  it('lists afresh when shown again after the editor', async () => {
    await shopperWith(1)
    const page = await open()
    await page.addAddress()
    // Takes the place of a save in the editor while that page is on top. The copied row drops its
    // id so that the database gives it a new one, and is_default is 0 to keep a single default.
    await server.db
      .insertInto('user_addresses')
      .values({ ...(await rows())[0], id: undefined, real_name: '新地址', is_default: 0 })
      .execute()
    // Going back shows the list page again, and that showing is what fetches the second address;
    // no method of the page is called here.
    await tp.nav.navigateBack()
    await until(() => page.state.addressList.length === 2)
    expect(page.state.addressList.map((a) => a.real_name)).toEqual(['收货人0', '新地址'])
  })

  it('sends a signed-out user to login and lists once signed in', async () => {
    await shopperWith(1)
    // Read before LOGOUT, so that the same session can be taken up again further down.
    const { token } = useAppStore()
    useAppStore().LOGOUT()
    const page = await open()
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(page.state.addressList).toEqual([])
    // Nothing but the sign-in happens here, with no call to the page, and the list still has to
    // fill.
    useAppStore().LOGIN({ token, time: 3600 })
    await until(() => page.state.addressList.length === 1)
  })
})
