/*
 * Exercises the delivery address routes and the region tree against a seeded app, checking the
 * answers as well as the stored rows. Requests go out under a chosen login, while the table is
 * read directly, so a route that answers well but writes wrongly still fails. The app, its
 * database and two logins are created once and shared, so addresses saved by one test are still
 * there for the next. Tests that need an exact set of rows therefore sign in a new phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchCityId, REGION_TREE } from '../src/modules/region/tree'
import { DEMO_SHOPPER } from '../src/settings'
import { buildTestApp } from './helpers'
import { callAs, signInPhone as signIn, type SignedIn, type TestApp } from './session'

/**
 * Builds a payload the edit route accepts, so a test changes just the field it is about. The id 0
 * means a new address; passing an existing id turns the same call into an edit. The spread is
 * shallow: overriding address replaces the whole nested object, so province, city and district
 * must be given again.
 */
function address(overrides: Record<string, unknown> = {}) {
  return {
    id: 0,
    real_name: '李四',
    phone: '13912345678',
    location_address: '杭州市滨江区江南大道228号',
    detail: '8号楼6层601室',
    address: { province: '浙江省', city: '杭州市', district: '滨江区', city_id: 0 },
    latitude: 30.206691,
    longitude: 120.208532,
    is_default: 0,
    ...overrides,
  }
}

describe('delivery addresses', () => {
  let t: TestApp
  let shopper: SignedIn
  let stranger: SignedIn

  const call = (method: 'GET' | 'POST', url: string, who: { headers: Record<string, string> }, payload?: object) => callAs(t, method, url, who, payload)
  // Reads without filtering on is_del, so deleted addresses are included and callers filter them
  // out where that matters.
  const rows = (uid: number) => t.db.selectFrom('user_addresses').selectAll().where('uid', '=', uid).orderBy('id').execute()

  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    shopper = await signIn(t, DEMO_SHOPPER.phone)
    stranger = await signIn(t, '13700000001')
  })
  afterAll(() => t.close())

  it('gives the demo shopper a default address in Hangzhou, matched to the region tree', async () => {
    const res = await call('GET', 'address/default', shopper)
    expect(res.data).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', city_id: 330100, is_default: 1 })
    expect(res.data.city_id).toBe(matchCityId('浙江省', '杭州市'))
  })

  it('serves the region tree to anyone, cacheable, with codes for province, city and district', async () => {
    const res = await t.app.inject({ url: '/api/region/tree' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('max-age')
    const body = res.json()
    expect(body.status).toBe(200)
    expect(body.data).toHaveLength(34)
    const zhejiang = body.data.find((p: { n: string }) => p.n === '浙江省')
    const hangzhou = zhejiang.c.find((c: { n: string }) => c.n === '杭州市')
    expect(hangzhou.v).toBe(330100)
    // The exact match also shows that this district has no p, unlike 东城区 below, so a reader of the
    // tree must cope with a missing centre.
    expect(hangzhou.c.find((d: { n: string }) => d.n === '西湖区')).toEqual({ n: '西湖区', v: 330106, c: [] })
    // centres, GCJ-02, [latitude, longitude]: the city's; a district's where the map data has one
    expect(hangzhou.p).toEqual([30.287459, 120.153576])
    const dongcheng = body.data[0].c[0].c.find((d: { n: string }) => d.n === '东城区')
    expect(dongcheng.p).toEqual([39.917544, 116.418757])
  })

  it.each([
    ['a city of the province', '浙江省', '杭州市', 330100],
    ['a municipality, whose city bears its name', '上海市', '上海市', 310100],
    ['a city missing from the tree: the province', '浙江省', '不存在市', 330000],
    ['an unknown province', '火星省', '杭州市', 0],
  ])('matches %s', (_case, province, city, id) => {
    expect(matchCityId(province, city)).toBe(id)
    // The third argument replaces the built-in tree with one province that has no cities. Both 浙江省
    // cases then fall back to the province code 1, even 杭州市, which the full tree resolves to
    // 330100; 上海市 and 火星省 are absent and give 0.
    expect(matchCityId(province, city, [{ n: '浙江省', v: 1, c: [] }])).toBe(province === '浙江省' ? 1 : 0)
  })

  it('works out the region id itself, whatever the client claims', async () => {
    // The claimed city_id 999 must be ignored: the stored id comes from the names, 330200 for 宁波市.
    // The second save sends no city_id and an unlisted city, so it gets the province code 330000.
    const res = await call('POST', 'address/edit', shopper, address({ address: { province: '浙江省', city: '宁波市', district: '海曙区', city_id: 999 } }))
    expect(res).toMatchObject({ code: 200, msg: '添加成功' })
    expect((await call('GET', `address/detail/${res.data.id}`, shopper)).data).toMatchObject({ city: '宁波市', city_id: 330200, is_default: 0 })
    const unknownCity = await call('POST', 'address/edit', shopper, address({ address: { province: '浙江省', city: '新城市', district: '' } }))
    expect((await call('GET', `address/detail/${unknownCity.data.id}`, shopper)).data.city_id).toBe(330000)
  })

  it('keeps exactly one default: a new default, an edit and the switch each move it', async () => {
    // Returns ids rather than a count, so each check below proves which address is the default as
    // well as that there is just one.
    const defaults = async () => (await rows(shopper.uid)).filter((r) => r.is_default === 1 && r.is_del === 0).map((r) => r.id)
    const [seeded] = await defaults()

    // The flag is sent as true here and as 1 in the edit further down; both must be stored as 1.
    const created = await call('POST', 'address/edit', shopper, address({ is_default: true }))
    expect(await defaults()).toEqual([created.data.id])
    const list = await call('GET', 'address/list', shopper)
    expect(list.data[0].id).toBe(created.data.id)

    expect(await call('POST', 'address/default/set', shopper, { id: seeded })).toMatchObject({ code: 200, msg: '设置成功' })
    expect(await defaults()).toEqual([seeded])

    const edited = await call('POST', 'address/edit', shopper, address({ id: created.data.id, detail: '9号楼', is_default: 1 }))
    expect(edited.msg).toBe('修改成功')
    expect(await defaults()).toEqual([created.data.id])
    expect((await call('GET', `address/detail/${created.data.id}`, shopper)).data.detail).toBe('9号楼')

    // the database refuses a second default even if the code forgot to clear the first
    await expect(t.db.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', seeded).execute()).rejects.toThrow(/unique/i)
  })

  it.each([
    ['no place', { location_address: ' ' }, '请选择所在区、街道'],
    ['no house number', { detail: '' }, '请填写详细地址'],
    ['no province', { address: { province: '', city: '杭州市' } }, '请选择所在区、街道'],
    ['a province outside the tree', { address: { province: '火星省', city: '杭州市' } }, '所在地区不正确，请重新选择'],
    ['no consignee', { real_name: '' }, '请填写收货人姓名'],
    ['no phone', { phone: '' }, '请填写联系电话'],
    ['a phone starting 12', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['a 10-digit phone', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['a long name', { real_name: '名'.repeat(33) }, '收货人姓名不能超过32个字'],
    ['a latitude beyond the pole', { latitude: 91 }, '参数错误：latitude 不能大于 90'],
  ])('refuses %s with a clear message and saves nothing', async (_case, change, msg) => {
    // Earlier tests have already saved addresses for this shopper, so the count is compared with
    // itself instead of a fixed number.
    const before = (await rows(shopper.uid)).length
    const res = await call('POST', 'address/edit', shopper, address(change))
    expect(res).toMatchObject({ code: 400, status: 400, msg, data: null })
    expect(await rows(shopper.uid)).toHaveLength(before)
  })

  it("refuses another user's address everywhere with 404 and leaves it untouched", async () => {
    const own = await call('POST', 'address/edit', stranger, address({ is_default: 1 }))
    const id = own.data.id
    // Both snapshots must be taken before the attempts array is built, because each call starts as
    // soon as its element is evaluated, not when it is awaited.
    const strangerBefore = await rows(stranger.uid)
    const shopperBefore = await rows(shopper.uid)

    const attempts = [
      call('GET', `address/detail/${id}`, shopper),
      call('POST', 'address/edit', shopper, address({ id, real_name: '冒名' })),
      call('POST', 'address/edit', shopper, address({ id, is_default: 1 })),
      call('POST', 'address/default/set', shopper, { id }),
      call('POST', 'address/del', shopper, { id }),
    ]
    for (const res of await Promise.all(attempts)) expect(res).toMatchObject({ code: 404, msg: '地址不存在' })
    expect(await rows(stranger.uid)).toEqual(strangerBefore)
    // the shopper's own default was not cleared by the refused attempts
    expect(await rows(shopper.uid)).toEqual(shopperBefore)
    expect((await call('GET', 'address/list', shopper)).data.map((a: { id: number }) => a.id)).not.toContain(id)
  })

  it('deletes an address from every view but keeps the row for orders that name it', async () => {
    const fresh = await signIn(t, '13700000002')
    const saved = await call('POST', 'address/edit', fresh, address({ is_default: 1 }))
    expect(await call('POST', 'address/del', fresh, { id: saved.data.id })).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await call('GET', `address/detail/${saved.data.id}`, fresh)).code).toBe(404)
    expect((await call('GET', 'address/list', fresh)).data).toEqual([])
    // Having no default is a normal answer with an empty object, not a 404, unlike asking for the
    // deleted address by id.
    expect((await call('GET', 'address/default', fresh)).data).toEqual({})
    // The row survives with is_del set and gives up its default flag; deleting it a second time is
    // answered as if it did not exist.
    expect(await rows(fresh.uid)).toMatchObject([{ is_del: 1, is_default: 0 }])
    expect((await call('POST', 'address/del', fresh, { id: saved.data.id })).code).toBe(404)
  })

  it('pages the list and asks for a login', async () => {
    const fresh = await signIn(t, '13700000003')
    // Saving one at a time keeps the ids in creation order. With no default among them the list
    // runs newest first: page 1 holds 2号 and 1号, and page 2 is left with 0号.
    for (let i = 0; i < 3; i++) await call('POST', 'address/edit', fresh, address({ detail: `${i}号` }))
    const page2 = await call('GET', 'address/list?page=2&limit=2', fresh)
    expect(page2.data.map((a: { detail: string }) => a.detail)).toEqual(['0号'])
    const anonymous = await t.app.inject({ url: '/api/address/list' })
    expect(anonymous.statusCode).toBe(401)
  })

  it('ships a tree where every entry has a name, a code and children', () => {
    // Checks entries depth first and returns how many it visited. Depth 0 is a province, 1 a city
    // and 2 a district, which must have no children. A province with one city of two districts
    // counts 1 + (1 + 2) = 4.
    const walk = (list: typeof REGION_TREE, depth: number): number =>
      list.reduce((n, e) => {
        expect(typeof e.n === 'string' && e.n.length > 0 && Number.isInteger(e.v) && Array.isArray(e.c)).toBe(true)
        if (depth === 2) expect(e.c).toEqual([])
        return n + 1 + walk(e.c, depth + 1)
      }, 0)
    // The lower bound catches a truncated tree, which would pass the shape checks above just as
    // well.
    expect(walk(REGION_TREE, 0)).toBeGreaterThan(3000)
  })
})
