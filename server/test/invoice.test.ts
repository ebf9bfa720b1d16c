/*
 * Exercises the invoice header endpoints over HTTP: listing, saving, reading and deleting, with
 * the checks and messages each save must pass. One seeded server serves the whole suite, so
 * headers saved by one test are still there for the next, and counts are compared before and after
 * instead of with fixed numbers. Requests start from two valid bodies, one for a person and one
 * for a special enterprise invoice, and a case overrides just the fields it is about. Tests that
 * need an empty list sign in with a phone number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_HEADERS } from '../src/modules/invoice/service'
import { DEMO_SHOPPER } from '../src/settings'
import { buildTestApp } from './helpers'
import { callAs, signInPhone as signIn, type SignedIn, type TestApp } from './session'

/**
 * An empty id asks for a new header. The kinds are sent as text, while the stored header answers
 * with numbers.
 */
const personal = { id: '', header_type: '1', type: '1', name: '王五', drawer_phone: '13812345678', email: 'wang.wu@example.com', is_default: 0 }
/**
 * Passes every check as it stands: the taxpayer number has 18 characters and the account 16
 * digits. With header_type 2 and type 2, the bank, account, company address and company phone are
 * all required.
 */
const special = {
  id: '',
  header_type: '2',
  type: '2',
  name: '杭州某某科技有限公司',
  duty_number: '91330106MA2H3K4L5N',
  drawer_phone: '13812345678',
  email: 'finance@example.com.cn',
  bank: '招商银行杭州分行',
  card_number: '6225880112345678',
  address: '杭州市西湖区文三路1号',
  tell: '0571-88888888',
  is_default: 0,
}

describe('invoice headers', () => {
  let t: TestApp
  let shopper: SignedIn
  let stranger: SignedIn
  const call = (method: 'GET' | 'POST', url: string, who: { headers: Record<string, string> }, payload?: object) => callAs(t, method, url, who, payload)
  // Reads the table directly, so a row written by a refused save would show whatever the list
  // endpoint returns.
  const count = async (uid: number) => (await t.db.selectFrom('user_invoices').select('id').where('uid', '=', uid).execute()).length

  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    shopper = await signIn(t, DEMO_SHOPPER.phone)
    stranger = await signIn(t, '13700000009')
  })
  afterAll(() => t.close())

  // The match also fixes the length of the list, so this has to run before the tests below save
  // more headers for the same shopper.
  it('gives the demo shopper a default enterprise header', async () => {
    const { data } = await call('GET', 'invoice/list', shopper)
    expect(data).toMatchObject([{ header_type: 2, type: 1, is_default: 1, name: '杭州露茂拉商贸有限公司' }])
  })

  // Each row spoils one thing in a valid body, so the message shows which check answered. A name
  // of one space counts as missing. Empty and malformed values have different messages: no
  // taxpayer number asks for one, while 17 characters, lower case or a letter O asks for a correct
  // one. The last row fails on the allowed range of the field, hence its different prefix.
  it.each([
    ['personal without a name', { ...personal, name: ' ' }, '请输入需要开具发票的姓名'],
    ['enterprise without a name', { ...special, name: '' }, '请输入需要开具发票的企业名称'],
    ['enterprise without a taxpayer number', { ...special, duty_number: '' }, '请输入纳税人识别号'],
    ['a taxpayer number in lower case', { ...special, duty_number: '91330106ma2h3k4l5n' }, '请正确输入纳税人识别号'],
    ['a taxpayer number with an O', { ...special, duty_number: '91330106MA2H3K4O5N' }, '请正确输入纳税人识别号'],
    ['a taxpayer number of 17 characters', { ...special, duty_number: '91330106MA2H3K4L5' }, '请正确输入纳税人识别号'],
    ['no phone', { ...personal, drawer_phone: '' }, '请输入您的手机号'],
    ['a phone whose second digit is 2', { ...personal, drawer_phone: '12812345678' }, '请正确输入您的手机号'],
    ['no e-mail', { ...personal, email: '' }, '请输入您的联系邮箱'],
    ['an e-mail without a dot after the at sign', { ...personal, email: 'wang@example' }, '请正确输入您的联系邮箱'],
    ['an e-mail with a doubled dot', { ...personal, email: 'wang..wu@example.com' }, '请正确输入您的联系邮箱'],
    ['special without a bank', { ...special, bank: '' }, '请输入您的开户银行'],
    ['special without an account', { ...special, card_number: '' }, '请输入您的银行账号'],
    ['a 17-digit account', { ...special, card_number: '62258801123456789' }, '请正确输入您的银行账号'],
    ['special without the company address', { ...special, address: '' }, '请输入您所在的企业地址'],
    ['special without the company phone', { ...special, tell: '' }, '请输入您的企业电话'],
    ['a special invoice for a person', { ...personal, type: '2' }, '增值税专用发票仅限企业抬头'],
    ['an unknown kind', { ...personal, header_type: '3' }, '参数错误：header_type 不能大于 2'],
  ])('refuses %s and saves nothing', async (_case, body, msg) => {
    const before = await count(shopper.uid)
    expect(await call('POST', 'invoice/save', shopper, body)).toMatchObject({ code: 400, msg })
    // The message alone would not prove that nothing was stored, so the row count must be
    // unchanged too.
    expect(await count(shopper.uid)).toBe(before)
  })

  // The third column lists only the fields worth checking in the stored header. Accounts of 16 and
  // 19 digits both pass, while 17 digits is refused above. A taxpayer number need not begin the
  // text: with a leading x it is accepted and stored as typed, x included.
  it.each([
    ['a personal header, with no taxpayer number', personal, { header_type: 1, duty_number: '' }],
    ['an ordinary enterprise header, with no bank details', { ...special, type: '1', bank: '', card_number: '', address: '', tell: '' }, { header_type: 2, type: 1 }],
    ['a special header with a 19-digit account', { ...special, card_number: '6225880112345678901' }, { type: 2, card_number: '6225880112345678901' }],
    ['a taxpayer number inside a longer text', { ...special, type: '1', duty_number: 'x91330106MA2H3K4L5N' }, { duty_number: 'x91330106MA2H3K4L5N' }],
  ])('saves %s', async (_case, body, stored) => {
    const res = await call('POST', 'invoice/save', shopper, body)
    expect(res).toMatchObject({ code: 200, msg: '添加成功' })
    expect((await call('GET', `invoice/detail/${res.data.id}`, shopper)).data).toMatchObject(stored)
  })

  // A form may still hold enterprise values after the switch to a personal header; the save
  // succeeds and stores those fields empty.
  it('drops the enterprise fields of a personal header', async () => {
    const res = await call('POST', 'invoice/save', shopper, { ...personal, duty_number: '91330106MA2H3K4L5N', bank: '某银行' })
    expect((await call('GET', `invoice/detail/${res.data.id}`, shopper)).data).toMatchObject({ duty_number: '', bank: '' })
  })

  it('keeps one default header; editing answers 修改成功', async () => {
    // A new user has no headers yet, so the default flags seen below come from these saves alone.
    const fresh = await signIn(t, '13700000010')
    const a = await call('POST', 'invoice/save', fresh, { ...personal, is_default: 1 })
    const b = await call('POST', 'invoice/save', fresh, { ...special, is_default: 1 })
    const defaults = async () => (await call('GET', 'invoice/list', fresh)).data.filter((h: { is_default: number }) => h.is_default).map((h: { id: number }) => h.id)
    // Saving b as default must clear the flag on a, leaving one id in the list and not two.
    expect(await defaults()).toEqual([b.data.id])
    // A filled id turns the save into an edit: the same id comes back with a different message,
    // and the default flag moves from b back to a.
    const edited = await call('POST', 'invoice/save', fresh, { ...personal, id: String(a.data.id), name: '王小五', is_default: 1 })
    expect(edited).toMatchObject({ code: 200, msg: '修改成功', data: { id: a.data.id } })
    expect(await defaults()).toEqual([a.data.id])
    expect((await call('GET', 'invoice/list', fresh)).data[0]).toMatchObject({ id: a.data.id, name: '王小五' })
  })

  it("refuses another user's header with 404 and leaves it untouched", async () => {
    const own = await call('POST', 'invoice/save', stranger, { ...personal, is_default: 1 })
    // Whole rows are kept, so a change to any column, not just a missing row, would fail the
    // comparison at the end.
    const before = await t.db.selectFrom('user_invoices').selectAll().where('uid', '=', stranger.uid).execute()
    // All three requests finish before the first answer is checked. Reading, editing and deleting
    // give the same 404, the code a deleted header also gets, so the answer does not reveal that
    // the header exists.
    for (const res of [
      await call('GET', `invoice/detail/${own.data.id}`, shopper),
      await call('POST', 'invoice/save', shopper, { ...personal, id: own.data.id, name: '冒名' }),
      await call('POST', 'invoice/del', shopper, { id: own.data.id }),
    ]) {
      expect(res).toMatchObject({ code: 404, msg: '发票抬头不存在' })
    }
    expect(await t.db.selectFrom('user_invoices').selectAll().where('uid', '=', stranger.uid).execute()).toEqual(before)
  })

  it('deletes a header from the list and its details', async () => {
    const saved = await call('POST', 'invoice/save', stranger, personal)
    expect(await call('POST', 'invoice/del', stranger, { id: saved.data.id })).toMatchObject({ code: 200, msg: '删除成功' })
    expect((await call('GET', `invoice/detail/${saved.data.id}`, stranger)).code).toBe(404)
    expect((await call('GET', 'invoice/list', stranger)).data.map((h: { id: number }) => h.id)).not.toContain(saved.data.id)
  })

  it(`keeps at most ${MAX_HEADERS} headers per user`, async () => {
    const fresh = await signIn(t, '13700000011')
    const now = t.clock.now()
    const row = { uid: fresh.uid, header_type: 1, type: 1, name: 'x', drawer_phone: '13812345678', email: 'a@b.cn', created_at: now, updated_at: now }
    // Fills the list to its limit directly in the table, without going through save. The next save
    // is then one too many, and since the number comes from MAX_HEADERS the test follows a change
    // of the limit.
    await t.db.insertInto('user_invoices').values(Array.from({ length: MAX_HEADERS }, () => row)).execute()
    expect(await call('POST', 'invoice/save', fresh, personal)).toMatchObject({ code: 400, msg: `最多保存${MAX_HEADERS}个发票抬头` })
  })
})
