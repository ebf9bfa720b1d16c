// Limits checked and counted by requests sent at the same moment: none of them may slip past.
// Runs on PostgreSQL with the rest of the server suite (npm run test:postgres).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHOPPER } from '../src/settings'
import { buildTestApp } from './helpers'
import { post, type TestApp } from './accounts.helpers'
import { newShopper } from './storefront.helpers'

const PHONE = '13912345678'

let t: TestApp
// The app is built again for each test because two of them use PHONE and count its rows exactly;
// codes left by one would use up the limit of the next.
beforeEach(async () => {
  t = await buildTestApp({ seed: true })
})
afterEach(() => t.close())

const sendCode = (phone: string, token?: string) => post(t, '/api/register/verify', { phone, type: 'login' }, token)

/** Earlier codes, as if sent `age` seconds ago. */
async function pastCodes(rows: Array<{ phone: string; age: number }>) {
  // Only the times matter to the limits. A code lives 300 s, so one of age 7200 ran out 6900 s ago
  // but still counts towards the day.
  const now = t.clock.now()
  for (const { phone, age } of rows) {
    await t.db
      .insertInto('sms_codes')
      .values({ phone, purpose: 'login', salt: 's', code_digest: 'd', expires_at: now - age + 300, client_ip: '127.0.0.1', created_at: now - age })
      .execute()
  }
}

/**
 * Which request wins is not predictable, so the answers are sorted before comparing. The default
 * sort compares as text, which is also numeric order for three-digit codes.
 */
const statuses = (answers: Array<{ body: { status: number } }>) => answers.map((a) => a.body.status).sort()

describe('limits under parallel requests', () => {
  it('sends one code for twenty requests for one phone at the same moment', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendCode(PHONE)))
    expect(statuses(answers)).toEqual([200, ...Array(19).fill(429)])
    // One row shows that the refused requests left nothing behind that would count later.
    expect(await t.db.selectFrom('sms_codes').select('id').where('phone', '=', PHONE).execute()).toHaveLength(1)
  })

  it('sends the last code of the day once however many ask for it at once', async () => {
    // The ages run from 7200 to 12000 s: older than an hour, so only the daily limit of ten is in
    // play, with one place left.
    await pastCodes(Array.from({ length: 9 }, (_, i) => ({ phone: PHONE, age: 7200 + i * 600 })))
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendCode(PHONE)))
    expect(statuses(answers)).toEqual([200, ...Array(7).fill(429)])
    expect(await t.db.selectFrom('sms_codes').select('id').where('phone', '=', PHONE).execute()).toHaveLength(10)
  })

  it('keeps the hourly count of one address when it asks for many phones at once', async () => {
    // Each earlier code went to a different phone, so no phone is near its own limit and the
    // sixtieth place of the address is the only one left.
    await pastCodes(Array.from({ length: 59 }, (_, i) => ({ phone: `1360000${String(i).padStart(4, '0')}`, age: 120 })))
    // signed-in callers skip the captcha; one shopper each, so nothing of theirs makes them wait in turn
    const callers = await Promise.all(Array.from({ length: 8 }, () => newShopper(t)))
    const answers = await Promise.all(callers.map((c, i) => sendCode(`1350000000${i}`, c.token)))
    expect(statuses(answers)).toEqual([200, ...Array(7).fill(429)])
  })

  it('locks an account after five wrong passwords even when twenty arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: 'wrong1' })))
    // Exactly five attempts are judged as wrong passwords; the other fifteen already meet the
    // lock. An unguarded read-then-write count would let more than five through.
    expect(statuses(answers)).toEqual([...Array(5).fill(400), ...Array(15).fill(429)])
    // The lock holds for the right password too, otherwise guessing could go on behind it.
    const right = await post(t, '/api/login', { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })
    expect(right.body.status).toBe(429)
  })
})
