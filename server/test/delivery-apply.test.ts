/*
 * Follows a rider application from the SMS code through submission to the decision, over HTTP, and
 * checks both the answers and the rows left in the database. The applicant, applyWithCode and
 * review helpers are the three steps; a case strings them together in the order it needs. Each
 * case gets its own seeded app, because a decision permanently changes the application and the
 * user. The last case runs the approval as a separate process against a database file of its own.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDatabase, closeDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrations'
import { devSms } from './accounts.helpers'
import { buildTestApp } from './helpers'
import { dv, type Person, type TestApp } from './delivery.helpers'
import { newShopper } from './storefront.helpers'

const ADMIN = 'a-long-admin-token-for-tests'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp({ seed: true, settings: { adminToken: ADMIN } })
})
afterEach(() => t.close())

/**
 * The phone is read back from the users table because the later steps need it: the code is sent to
 * it, and both the application and the review are found by it.
 */
async function applicant(): Promise<Person & { phone: string }> {
  const s = await newShopper(t)
  const { phone } = await t.db.selectFrom('users').select('phone').where('uid', '=', s.uid).executeTakeFirstOrThrow()
  return { ...s, phone: phone! }
}

/**
 * Walks through the whole exchange: fetch a verification key, request a code for the phone, read
 * that code from the development SMS sender, then submit. A failed code request stops here, so
 * callers only judge the submission. The extra fields are spread last and therefore replace the
 * defaults, as with type 2 for a second application.
 */
async function applyWithCode(who: Person & { phone: string }, path: 'apply' | 'apply/again', extra: Record<string, unknown> = {}) {
  const key = (await dv(t, 'GET', 'sms/code/verify/key')).data.key
  const sent = await dv(t, 'POST', 'sms/code', who, { phone: who.phone, type: 1, key, code: '' })
  expect(sent).toMatchObject({ status: 200, msg: '验证码发送成功' })
  // The test clock moves on 61 between the code request and the submission, so a code has to
  // remain usable for that long, and a following call requests its code later than this one did.
  t.clock.advance(61)
  return dv(t, 'POST', path, who, { phone: who.phone, code: devSms(t).lastCode(who.phone)!, name: '赵六', type: 1, ...extra })
}

/**
 * Passing null leaves the token header out entirely, while omitting the argument sends the
 * configured token. The HTTP status is returned as code next to the fields of the body.
 */
const review = (body: Record<string, unknown>, token: string | null = ADMIN) =>
  t.app.inject({ method: 'POST', url: '/api/v2/delivery/admin/apply/review', headers: token === null ? {} : { 'x-admin-token': token }, payload: body }).then((r) => ({ code: r.statusCode, ...r.json() }))

describe('applying to deliver', () => {
  it('takes one application per phone, confirmed by SMS code, and an approval makes the user a rider of a shop', async () => {
    const a = await applicant()
    // The status seen by the applicant runs from -1 with no application, through 0 while it waits,
    // to 1 once approved or 2 once rejected.
    expect((await dv(t, 'GET', 'apply/check/status', a)).data).toEqual({ status: -1, reason: '' })
    expect(await applyWithCode(a, 'apply')).toMatchObject({ status: 200, msg: '申请提交成功' })
    expect((await dv(t, 'GET', 'apply/check/status', a)).data.status).toBe(0)

    // no second one while it is under review, neither by code request nor by submission
    expect(await dv(t, 'POST', 'sms/code', a, { phone: a.phone, type: 1 })).toMatchObject({ code: 400, msg: '您的申请正在审核中，请耐心等待' })
    // The code here is arbitrary, yet the answer speaks of the pending application and not of a
    // wrong code, so that check has to come first.
    expect(await dv(t, 'POST', 'apply', a, { phone: a.phone, code: '123456', name: '赵六', type: 1 })).toMatchObject({ code: 400, msg: '您的申请正在审核中，请耐心等待' })
    expect(await dv(t, 'GET', 'info', a)).toMatchObject({ code: 403, msg: '您还不是配送员' })

    // A review without a reject text is an approval; adding the text turns the same call into a
    // rejection.
    expect(await review({ phone: a.phone })).toMatchObject({ status: 200, msg: '已通过', data: { uid: a.uid, status: 1 } })
    expect((await dv(t, 'GET', 'apply/check/status', a)).data.status).toBe(1)
    // The approval has to reach two places: the flag on the user row and the rider profile that
    // the info route reads next.
    expect((await t.db.selectFrom('users').select('is_delivery').where('uid', '=', a.uid).executeTakeFirstOrThrow()).is_delivery).toBe(1)
    expect((await dv(t, 'GET', 'info', a)).data).toMatchObject({ type: 1, online: 0, real_name: '赵六', store_id: 1, shop_name: '武林广场店', total_commission: '0.00' })
    expect(await dv(t, 'POST', 'sms/code', a, { phone: a.phone })).toMatchObject({ code: 400, msg: '该手机号已是配送员' })
  })

  it('lets a rejected applicant apply again, and only then', async () => {
    const a = await applicant()
    // The code request succeeds even here; it is the submission that is refused, because this
    // phone has no rejected application to replace.
    expect(await applyWithCode(a, 'apply/again')).toMatchObject({ code: 400, msg: '没有可以重新提交的申请' })
    expect((await applyWithCode(a, 'apply')).status).toBe(200)
    expect(await review({ phone: a.phone, reject: '资料不全' })).toMatchObject({ msg: '已驳回', data: { status: 2 } })
    expect((await dv(t, 'GET', 'apply/check/status', a)).data).toEqual({ status: 2, reason: '资料不全' })
    // Together with the step inside applyWithCode, the clock has moved 122 between the first code
    // request and the next one.
    t.clock.advance(61)
    expect(await applyWithCode(a, 'apply/again', { type: 2 })).toMatchObject({ status: 200, msg: '申请提交成功' })
    expect((await dv(t, 'GET', 'apply/check/status', a)).data.status).toBe(0)
    expect(await review({ phone: a.phone })).toMatchObject({ data: { status: 1 } })
    // The type given on the second application is the one that counts. A rider of type 2 ends up
    // with store 0, whereas the type 1 rider in the case above was given store 1.
    expect((await dv(t, 'GET', 'info', a)).data).toMatchObject({ type: 2, store_id: 0 })
  })

  // Each row spoils one field of an otherwise complete application. The change is spread over the
  // valid values, so the message returned can only be about that field.
  it.each([
    [{ name: '' }, '请填写您的真实姓名！'],
    [{ phone: '12812345678' }, '请输入正确的手机号码'],
    [{ code: '' }, '请填写验证码'],
    [{ code: '12-34' }, '请输入正确的验证码'],
    [{ code: '000000' }, '验证码错误'],
  ])('refuses %o with %s, storing nothing', async (change, msg) => {
    const a = await applicant()
    const key = (await dv(t, 'GET', 'sms/code/verify/key')).data.key
    await dv(t, 'POST', 'sms/code', a, { phone: a.phone, type: 1, key, code: '' })
    const code = devSms(t).lastCode(a.phone)!
    const res = await dv(t, 'POST', 'apply', a, { phone: a.phone, code: code === '000000' ? '000001' : code, name: '赵六', type: 1, ...change })
    expect(res).toMatchObject({ code: 400, msg })
    expect(await t.db.selectFrom('delivery_applications').selectAll().where('phone', '=', a.phone).execute()).toEqual([])
  })

  it('keeps the review route shut without the admin token, and answers a phone without a pending application', async () => {
    const a = await applicant()
    await applyWithCode(a, 'apply')
    expect(await review({ phone: a.phone }, null)).toMatchObject({ code: 403, msg: '管理口令错误' })
    // One character too many must fail just like no token, so matching the beginning of the token
    // is not enough.
    expect(await review({ phone: a.phone }, `${ADMIN}x`)).toMatchObject({ code: 403, msg: '管理口令错误' })
    // Still pending: the two refused reviews left the application untouched.
    expect((await dv(t, 'GET', 'apply/check/status', a)).data.status).toBe(0)
    expect(await review({ phone: '13712345678' })).toMatchObject({ code: 404, msg: '没有待审核的申请' })

    // With an empty setting, an empty header would match it exactly. The route must therefore
    // refuse on the missing setting itself before comparing anything.
    const closed = await buildTestApp({ settings: { adminToken: '' } })
    // The review helper is bound to the shared app, so the request to this second app is written
    // out.
    const res = await closed.app.inject({ method: 'POST', url: '/api/v2/delivery/admin/apply/review', headers: { 'x-admin-token': '' }, payload: { phone: a.phone } })
    expect(res.json()).toMatchObject({ status: 403, msg: '管理接口未开启：请设置 ADMIN_TOKEN' })
    await closed.close()
  })
})

describe('the approval command', () => {
  // Two child processes each start Node and load TypeScript, which can exceed the default limit of
  // five seconds per test.
  it('approves the pending application of a phone in the configured database', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-approve-'))
    // A real file is needed because the command runs in another process and opens the database
    // through DATABASE_URL.
    const file = join(dir, 'lumora.sqlite')
    const db = createDatabase(file)
    try {
      await migrateToLatest(db)
      await db.insertInto('stores').values({ name: '测试店', phone: '0571-1', address: '杭州', detailed_address: '一号', latitude: 30.2, longitude: 120.1, day_time: '08:00-22:00', created_at: 1 }).execute()
      // The application carries uid 0 and no user is inserted here. The approval has to supply
      // one, which the inner join with users below depends on.
      await db.insertInto('delivery_applications').values({ uid: 0, phone: '13711112222', name: '钱七', type: 1, created_at: 1 }).execute()
      const run = promisify(execFile)
      const env = { ...process.env, DATABASE_URL: file }
      // The script path is relative, so the working directory has to be the server folder, one
      // level above the tests.
      const out = await run(process.execPath, ['--import', 'tsx', 'src/delivery/approve.ts', '13711112222'], { cwd: join(__dirname, '..'), env })
      expect(out.stdout).toMatch(/^approved 13711112222 \(user \d+\)/)
      const person = await db.selectFrom('delivery_people').innerJoin('users', 'users.uid', 'delivery_people.uid').selectAll().executeTakeFirstOrThrow()
      expect(person).toMatchObject({ phone: '13711112222', real_name: '钱七', type: 1, is_delivery: 1 })
      // The application was used up by the first run, so a repeat must fail. The promisified
      // execFile rejects on a non-zero exit code and puts the process output on the error, where
      // the message is looked up.
      await expect(run(process.execPath, ['--import', 'tsx', 'src/delivery/approve.ts', '13711112222'], { cwd: join(__dirname, '..'), env })).rejects.toMatchObject({ stderr: expect.stringContaining('没有待审核的申请') })
    } finally {
      // Runs after a failed assertion as well, and closes the connection before deleting the
      // directory that holds its file.
      await closeDatabase(db)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

