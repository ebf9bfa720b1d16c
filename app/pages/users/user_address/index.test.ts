// The address editor against the real server; reverse geocoding answered by a stand-in.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type TestPlatform } from '@/platform/testing'
import type { GeocodeContract, GeocodeResult } from '@/platform'
import { useAppStore } from '@/shell/store'
import { until, useRealServer } from '@/testing/realServer'
import { createUserAddressPage, type UserAddressPage } from './index.logic'
import { matchCityId, parseRegion } from './region'

const server = useRealServer()
let tp: TestPlatform

// Signing in happens before each test, so a test that needs a signed-out user has to log out
// itself before it opens the page.
beforeEach(async () => {
  tp = server.platform()
  await server.signIn()
})

/**
 * Lets a chain of awaits run on without waiting for a condition. One flush may not reach the end
 * of a chain in which each step starts the next, hence the eight rounds.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await flushPromises()
}

/** Answers each reverse-geocoding request with the next result; records the points asked. */
function geocoder(...answers: GeocodeResult[]): GeocodeContract & { asked: unknown[] } {
  const asked: unknown[] = []
  return {
    asked,
    available: () => true,
    async reverseGeocode(point) {
      asked.push(point)
      // Answers are used up in order. Once they run out the result is a failure, so a page opened
      // with the default `geocoder()` finds no region from a point and opens the region picker
      // instead.
      return answers.shift() ?? { kind: 'failed', message: '地址解析失败' }
    },
  }
}

/**
 * Puts the address list under the editor, so that going back after a save has a page to land on,
 * then attaches the page logic to the top entry.
 */
async function open(query = '', geo: GeocodeContract = geocoder()): Promise<UserAddressPage> {
  await tp.nav.navigateTo('/pages/users/user_address_list/index')
  await tp.nav.navigateTo(`/pages/users/user_address/index${query}`)
  const page = createUserAddressPage({ geocoder: geo })
  tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
  // The region tree has to be there before a test goes on: with an empty tree `matchCityId` gives
  // 0 and `regionCentre` gives null. With an id the loaded region is awaited too. A signed-out
  // page loads nothing yet, so waiting here would not end.
  if (useAppStore().isLogin) await until(() => page.state.district.length > 0 && (!page.state.id || !!page.state.addressBeanData))
  return page
}

/**
 * Ordered by id, so `at(-1)` is the row with the highest id, which the adding test takes as the
 * new one. Deleted rows are left out.
 */
const addresses = () => server.db.selectFrom('user_addresses').selectAll().where('uid', '=', server.shopperUid).where('is_del', '=', 0).orderBy('id').execute()
/**
 * Found by its default flag, not by a fixed id. A test that saves another default address must
 * therefore put the flag back, or later tests would edit the wrong row.
 */
const seeded = async () => (await addresses()).find((a) => a.is_default === 1)!

/** Centres the region tree gives. */
const HANGZHOU = { latitude: 30.287459, longitude: 120.153576 }
const DONGCHENG = { latitude: 39.917544, longitude: 116.418757 }

/** The picker's options for a province, city and district, as the cascader hands them over. */
function pick(page: UserAddressPage, ...names: string[]) {
  // Walks one level of the tree per name and collects the options passed. Fewer than three names
  // are allowed: `['北京市']` reports a province alone, and the page then stores an empty city and
  // district. A name that is not in the tree throws at `option.children`.
  const chosen: Array<{ text: string; children?: unknown[] }> = []
  let level = page.pickerOptions.value as Array<{ text: string; children?: unknown[] }>
  for (const name of names) {
    const option = level.find((o) => o.text === name)!
    chosen.push(option)
    level = (option.children ?? []) as typeof level
  }
  page.regionPicked(chosen)
}

const BINJIANG = { name: '星光国际广场', address: '浙江省杭州市滨江区江南大道228号', latitude: 30.206691, longitude: 120.208532, placed: true }

describe('parsing an address text into a region', () => {
  // The rows cover the different ways through the parser. 上海市 is its own city, so the whole text
  // goes on to the city step. For 恩施土家族苗族自治州利川市 the first pattern takes everything up to 市 and
  // finds no district after it, so the 自治州 pattern decides. 嘉兴市 has nothing behind it and serves
  // as its own district. 舟山群岛新区 fits neither pattern and is cut into pieces.
  it.each([
    ['浙江省杭州市西湖区文三路259号', ['浙江省', '杭州市', '西湖区']],
    ['上海市浦东新区世纪大道100号', ['上海市', '上海市', '浦东新区']],
    ['北京市朝阳区建国路88号', ['北京市', '北京市', '朝阳区']],
    ['香港特别行政区油尖旺区弥敦道', ['香港特别行政区', '香港特别行政区', '油尖旺区']],
    ['广西壮族自治区南宁市青秀区民族大道', ['广西壮族自治区', '南宁市', '青秀区']],
    ['湖北省恩施土家族苗族自治州利川市都亭街道', ['湖北省', '恩施土家族苗族自治州', '利川市']],
    ['西藏自治区阿里地区噶尔县狮泉河镇', ['西藏自治区', '阿里地区', '噶尔县']],
    ['浙江省嘉兴市', ['浙江省', '嘉兴市', '嘉兴市']],
    ['浙江省舟山群岛新区定海区', ['浙江省', '舟山群岛新区', '定海区']],
  ])('%s', (text, [province, city, district]) => {
    expect(parseRegion(text as string)).toEqual({ REGION_PROVINCE: province, REGION_CITY: city, REGION_COUNTRY: district })
  })

  // A province alone is not enough: 浙江省文三路259号 yields 浙江省, but the remaining 文三路259号 holds no city
  // or district ending, so the result is null rather than half a region.
  it.each([[''], ['   '], ['文三路259号'], ['浙江省文三路259号']])('finds no region in %j', (text) => {
    expect(parseRegion(text)).toBeNull()
  })

  it('matches the city id in the tree: the city, else the province, else 0', () => {
    // 杭州市 is listed and gives 330100, while 宁波市 is missing under a known province and falls back
    // to 330000. 台湾省 has an empty child list, so its own id is returned without looking at the
    // city.
    const tree = [
      { n: '浙江省', v: 330000, c: [{ n: '杭州市', v: 330100, c: [] }] },
      { n: '台湾省', v: 710000, c: [] },
    ]
    const region = (p: string, c: string) => ({ REGION_PROVINCE: p, REGION_CITY: c })
    expect(matchCityId(tree, region('浙江省', '杭州市'))).toBe(330100)
    expect(matchCityId(tree, region('浙江省', '宁波市'))).toBe(330000)
    expect(matchCityId(tree, region('台湾省', '台北市'))).toBe(710000)
    expect(matchCityId(tree, region('江苏省', '南京市'))).toBe(0)
  })
})

describe('the address editor', () => {
  // Each row spoils one field of an otherwise complete form, so the toast can only come from that
  // check. The row without a region shares its text with the missing place, because both are
  // mended by choosing a place again.
  it.each([
    ['no place chosen', { location_address: '' }, true, '请选择所在区、街道'],
    ['no house number', { detail: '  ' }, true, '请填写详细地址'],
    ['a place without a region', {}, false, '请选择所在区、街道'],
    ['no consignee', { real_name: '' }, true, '请填写收货人姓名'],
    ['no phone', { phone: '' }, true, '请填写联系电话'],
    ['a phone starting 12', { phone: '12812345678' }, true, '请输入正确的手机号码'],
    ['a 12-digit phone', { phone: '138123456789' }, true, '请输入正确的手机号码'],
    ['a phone not starting with 1', { phone: '23812345678' }, true, '请输入正确的手机号码'],
  ])('refuses %s with its toast and sends nothing', async (_case, fields, withRegion, msg) => {
    const page = await open()
    Object.assign(page.state.userAddress, { location_address: '星光国际广场', detail: '1号', real_name: '李四', phone: '13912345678' }, fields)
    if (withRegion) page.state.addressBeanData = { REGION_PROVINCE: '浙江省', REGION_CITY: '杭州市', REGION_COUNTRY: '滨江区' }
    // Counted after the page has loaded, so the comparison below sees only what `formSubmit`
    // sends.
    const sent = tp.requests.length
    await page.formSubmit()
    expect(tp.toasts.map((t) => t.title)).toEqual([msg])
    expect(tp.requests.length).toBe(sent)
  })

  it.each(['13912345678', '19912345678', '15012345678'])('accepts the phone %s', async (phone) => {
    const page = await open()
    Object.assign(page.state.userAddress, { location_address: '星光国际广场', detail: '1号', real_name: '李四', phone })
    page.state.addressBeanData = { REGION_PROVINCE: '浙江省', REGION_CITY: '杭州市', REGION_COUNTRY: '滨江区' }
    // A canned success takes the server's place here, so these saves leave no rows behind, while
    // the request body is still recorded for the check below.
    tp.handle(() => ({ kind: 'response', status: 200, data: { status: 200, msg: '添加成功', data: { id: 1 } } }))
    void page.formSubmit()
    await settle()
    expect(tp.loadings).toEqual(['保存中'])
    expect(tp.requests.at(-1)!.body).toMatchObject({ phone, address: { province: '浙江省', city: '杭州市', district: '滨江区' } })
  })

  it('adds a new default address from a place on the map and goes back', async () => {
    const geo = geocoder({ kind: 'ok', address: BINJIANG.address })
    const page = await open('?cartId=7&pinkId=0&couponId=3', geo)
    expect(tp.titles).toEqual(['添加地址'])
    expect(page.state).toMatchObject({ cartId: '7', couponId: 3, id: 0 })
    expect(page.state.userAddress.is_default).toBe(true)
    expect(page.state.district.length).toBe(34)

    // The answer has to be queued before `chooseLocation` is called, since the page awaits the
    // chooser at once.
    tp.answerChooseLocation(BINJIANG)
    await page.chooseLocation()
    expect(geo.asked).toEqual([{ latitude: BINJIANG.latitude, longitude: BINJIANG.longitude }])
    expect(page.state.userAddress.location_address).toBe('星光国际广场')
    expect(page.state.addressBeanData).toEqual({ REGION_PROVINCE: '浙江省', REGION_CITY: '杭州市', REGION_COUNTRY: '滨江区' })
    expect(page.state.cityId).toBe(330100)
    expect(page.regionText.value).toBe('浙江省 杭州市 滨江区')

    Object.assign(page.state.userAddress, { detail: '8号楼6层601室', real_name: '李四', phone: '13912345678' })
    const before = await seeded()
    // Not awaited yet: `formSubmit` ends by awaiting its success toast, and the test has to act
    // while the page is still leaving.
    const done = page.formSubmit()
    await until(() => tp.toasts.length > 0)
    expect(tp.loadings).toEqual(['保存中'])
    expect(tp.toasts).toMatchObject([{ title: '添加成功', icon: 'success' }])
    // a second tap while the page is leaving saves nothing more
    await page.formSubmit()
    // Matches `BACK_DELAY_MS`, the pause between the save and the return to the list.
    await tp.wait(1000)
    expect(tp.routes().at(-1)).toBe('pages/users/user_address_list/index')
    await tp.wait(500)
    await done

    const rows = await addresses()
    const added = rows.at(-1)!
    // One row only: the second submit returned early because `saving` stays set after a success.
    expect(rows.filter((r) => r.real_name === '李四')).toHaveLength(1)
    expect(added).toMatchObject({ location_address: '星光国际广场', detail: '8号楼6层601室', province: '浙江省', city: '杭州市', district: '滨江区', city_id: 330100, is_default: 1, latitude: BINJIANG.latitude })
    expect(rows.find((r) => r.id === before.id)!.is_default).toBe(0)
    // The save took the default flag away from the earlier address. It goes back by hand, since
    // `seeded()` looks for that flag.
    await server.db.updateTable('user_addresses').set({ is_default: 0 }).where('id', '=', added.id).execute()
    await server.db.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', before.id).execute()
  })

  it('takes the address text when the chooser names the place 地图位置 or nothing', async () => {
    // Two answers, because both rounds geocode. The second confirms the very point of the first,
    // but that pin already counts as the user's, so its region is looked up again.
    const page = await open('', geocoder({ kind: 'ok', address: BINJIANG.address }, { kind: 'ok', address: BINJIANG.address }))
    for (const name of ['地图位置', '']) {
      tp.answerChooseLocation({ ...BINJIANG, name })
      await page.chooseLocation()
      expect(page.state.userAddress.location_address).toBe(BINJIANG.address)
    }
  })

  // Without a new place nothing is parsed or matched again: the record's own region, city id and
  // point are sent back as they were loaded.
  it('edits an address: the loaded region and city id stay when the place is not touched', async () => {
    const row = await seeded()
    const page = await open(`?id=${row.id}`)
    expect(tp.titles).toEqual(['修改地址'])
    expect(page.state.region).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(page.state.cityId).toBe(330100)
    expect(page.state.userAddress).toMatchObject({ real_name: row.real_name, detail: row.detail, is_default: true })

    page.state.userAddress.detail = '5号楼'
    const done = page.formSubmit()
    await until(() => tp.toasts.length > 0)
    await tp.wait(1500)
    await done
    expect(tp.toasts).toMatchObject([{ title: '修改成功', icon: 'success' }])
    expect(await seeded()).toMatchObject({ id: row.id, detail: '5号楼', province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100, latitude: row.latitude })
    await server.db.updateTable('user_addresses').set({ detail: row.detail }).where('id', '=', row.id).execute()
  })

  it('lets the user pick the region by hand when the point cannot be geocoded', async () => {
    const page = await open('', geocoder({ kind: 'unavailable', message: '未开通地址解析' }))
    tp.answerChooseLocation(BINJIANG)
    await page.chooseLocation()
    expect(page.state.addressBeanData).toBeNull()
    expect(page.state.regionPicker).toBe(true)
    const zhejiang = page.pickerOptions.value.find((p) => p.text === '浙江省')!
    const hangzhou = zhejiang.children!.find((c) => c.text === '杭州市')!
    // The picker's leaves have no `children` key at all, not an empty list.
    expect(hangzhou.children!.find((d) => d.text === '滨江区')!.children).toBeUndefined()
    // `regionPicked` reads only `text`, so a bare object can stand for the district.
    page.regionPicked([zhejiang, hangzhou, { text: '滨江区' }])
    expect(page.state).toMatchObject({ regionPicker: false, cityId: 330100, addressBeanData: { REGION_PROVINCE: '浙江省', REGION_CITY: '杭州市', REGION_COUNTRY: '滨江区' } })
  })

  // The centre comes from the deepest level that has one: district, then city, then province. 滨江区
  // has none, so the pin lands on Hangzhou's.
  it.each([
    ['a district with a centre of its own', ['北京市', '北京市', '东城区'], DONGCHENG],
    ['a district without one: its city\'s', ['浙江省', '杭州市', '滨江区'], HANGZHOU],
    ['a province alone', ['北京市'], { latitude: 39.904989, longitude: 116.405285 }],
  ])('moves the pin and the point to the picked region: %s', async (_case, names, centre) => {
    const page = await open()
    pick(page, ...names)
    expect(page.state.userAddress).toMatchObject(centre)
    // No answer is queued, so the choice counts as cancelled. The call only serves to record where
    // the chooser's pin would start.
    await page.chooseLocation()
    expect(tp.chooserPins).toEqual([centre])
  })

  // Follows the point's origin through the picks. Confirming exactly the pin that was handed out
  // leaves it a region's pin, so the next pick moves it; a different placed point makes it the
  // user's, and later picks leave it alone.
  it('keeps a pin the user placed when a region is picked, and lets a region\'s pin follow the next pick', async () => {
    const page = await open('', geocoder({ kind: 'unavailable', message: '未开通地址解析' }))
    pick(page, '浙江省', '杭州市', '西湖区')
    expect(page.state.userAddress).toMatchObject(HANGZHOU)
    pick(page, '北京市', '北京市', '东城区')
    expect(page.state.userAddress).toMatchObject(DONGCHENG)
    // confirmed where it stood on a blank map: still the region's pin
    tp.answerChooseLocation({ name: '某小区', address: '', ...DONGCHENG, placed: true })
    await page.chooseLocation()
    pick(page, '浙江省', '杭州市', '滨江区')
    expect(page.state.userAddress).toMatchObject(HANGZHOU)
    // moved by the user on a map they could see: the pin is theirs from then on
    tp.answerChooseLocation(BINJIANG)
    await page.chooseLocation()
    pick(page, '浙江省', '杭州市', '西湖区')
    expect(page.state.userAddress).toMatchObject({ latitude: BINJIANG.latitude, longitude: BINJIANG.longitude })
    expect(tp.chooserPins).toEqual([DONGCHENG, HANGZHOU])
  })

  it('keeps a saved point when its own region is picked again, and moves it for another region', async () => {
    const row = await seeded()
    const page = await open(`?id=${row.id}`)
    // The same region as the loaded one counts as unchanged, so the exact saved point is not
    // swapped for a coarser centre.
    pick(page, '浙江省', '杭州市', '西湖区')
    expect(page.state.userAddress).toMatchObject({ latitude: row.latitude, longitude: row.longitude })
    pick(page, '北京市', '北京市', '东城区')
    expect(page.state.userAddress).toMatchObject(DONGCHENG)
  })

  it('keeps a region picked by hand when a place is confirmed on the map afterwards', async () => {
    const geo = geocoder({ kind: 'ok', address: BINJIANG.address })
    const page = await open('', geo)
    const zhejiang = page.pickerOptions.value.find((p) => p.text === '浙江省')!
    const hangzhou = zhejiang.children!.find((c) => c.text === '杭州市')!
    page.regionPicked([zhejiang, hangzhou, { text: '上城区' }])
    tp.answerChooseLocation(BINJIANG)
    await page.chooseLocation()
    expect(page.state.userAddress).toMatchObject({ location_address: '星光国际广场', latitude: BINJIANG.latitude })
    expect(page.state.addressBeanData).toEqual({ REGION_PROVINCE: '浙江省', REGION_CITY: '杭州市', REGION_COUNTRY: '上城区' })
    // The hand-picked region ends `chooseLocation` before geocoding, so the queued answer is never
    // asked for.
    expect(geo.asked).toEqual([])
  })

  it('saves the picked region\'s centre for a pin the user never placed, and finds no region from it', async () => {
    // This answer must stay unused: had the unplaced point been geocoded, the form would show a
    // Shanghai region.
    const geo = geocoder({ kind: 'ok', address: '上海市黄浦区人民大道200号' })
    const page = await open('', geo)
    // the phone is in Shanghai; the chooser's blank ground showed nothing of the place
    tp.answerChooseLocation({ name: '文三路259号', address: '', latitude: 31.2285, longitude: 121.4782, placed: false })
    await page.chooseLocation()
    expect(geo.asked).toEqual([])
    expect(page.state.regionPicker).toBe(true)
    const zhejiang = page.pickerOptions.value.find((p) => p.text === '浙江省')!
    const hangzhou = zhejiang.children!.find((c) => c.text === '杭州市')!
    page.regionPicked([zhejiang, hangzhou, { text: '西湖区' }])
    // Saved as a non-default address, so the seeded one keeps its flag and only the new row needs
    // removing at the end.
    Object.assign(page.state.userAddress, { detail: '3号楼', real_name: '王五', phone: '13912345670', is_default: false })
    void page.formSubmit()
    await until(() => tp.toasts.length > 0)
    expect(tp.toasts.map((t) => t.title)).toEqual(['添加成功'])
    const saved = (await addresses()).find((a) => a.real_name === '王五')!
    // 西湖区 has no centre of its own in the tree: Hangzhou's, not the phone's position in Shanghai
    expect(saved).toMatchObject({ location_address: '文三路259号', district: '西湖区', ...HANGZHOU })
    await server.db.deleteFrom('user_addresses').where('id', '=', saved.id).execute()
  })

  it('drops a loaded region when the new place gives none, so saving asks for a place', async () => {
    const row = await seeded()
    // Geocoding succeeds here but its text names no province. That clears the region and sets the
    // city id to 0, unlike a failed request, which leaves both alone.
    const page = await open(`?id=${row.id}`, geocoder({ kind: 'ok', address: '某地某路1号' }))
    tp.answerChooseLocation({ ...BINJIANG, name: '某路1号' })
    await page.chooseLocation()
    expect(page.state.addressBeanData).toBeNull()
    expect(page.state.cityId).toBe(0)
    await page.formSubmit()
    expect(tp.toasts.map((t) => t.title)).toEqual(['请选择所在区、街道'])
  })

  it('keeps the loaded region when geocoding fails, and a cancelled choice changes nothing', async () => {
    const row = await seeded()
    const page = await open(`?id=${row.id}`, geocoder({ kind: 'failed', message: '地址解析失败' }))
    // With no answer queued the chooser returns nothing, and the page stops before it writes to
    // the form.
    await page.chooseLocation()
    expect(page.state.userAddress.location_address).toBe(row.location_address)
    tp.answerChooseLocation(BINJIANG)
    await page.chooseLocation()
    expect(page.state.userAddress.location_address).toBe('星光国际广场')
    expect(page.state.addressBeanData).toEqual({ REGION_PROVINCE: '浙江省', REGION_CITY: '杭州市', REGION_COUNTRY: '西湖区' })
  })

  it("shows the server's refusal and keeps the form", async () => {
    // The invented region has the right endings, so it parses and passes the form's own checks;
    // its city id is 0, and the refusal comes from the server.
    const page = await open('', geocoder({ kind: 'ok', address: '火星省火星市奥林帕斯区' }))
    tp.answerChooseLocation(BINJIANG)
    await page.chooseLocation()
    Object.assign(page.state.userAddress, { detail: '1号', real_name: '李四', phone: '13912345678' })
    void page.formSubmit()
    await until(() => tp.toasts.length > 0)
    expect(tp.toasts.map((t) => t.title)).toEqual(['所在地区不正确，请重新选择'])
    expect(tp.loading).toBeNull()
    expect(page.state.userAddress).toMatchObject({ detail: '1号', real_name: '李四' })
    expect(tp.routes().at(-1)).toBe('pages/users/user_address/index')
  })

  it('sends a signed-out user to login and loads the address once signed in', async () => {
    // The logout comes before `open`, because `onLoad` looks at the login state once and only then
    // sets up the watch that loads the data later.
    useAppStore().LOGOUT()
    const row = await seeded()
    const page = await open(`?id=${row.id}`)
    expect(tp.routes().at(-1)).toBe('pages/users/login/index')
    expect(page.state.userAddress.real_name).toBe('')
    await server.signIn()
    // The address and the region tree are fetched side by side and may arrive in either order, so
    // both are awaited.
    await until(() => page.state.userAddress.real_name !== '' && page.state.district.length > 0)
    expect(page.state.userAddress.real_name).toBe(row.real_name)
    expect(page.state.district.length).toBe(34)
  })
})
