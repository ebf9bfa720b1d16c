// The rider's fee page reads its statement and totals through the user API's commission paths.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, type TestApp } from './helpers'
import { demo } from './delivery.helpers'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

/**
 * Returns the HTTP status as code beside the fields of the body, so one result serves for both the
 * refusals and the data.
 */
const get = async (url: string, token: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/api/${url}`, headers: bearer(token) })
  return { code: res.statusCode, ...(res.json() as { status: number; msg: string; data: any }) }
}

describe('the delivery fee page', () => {
  it('lists the fees by month from the ledger and totals them, for delivery people only', async () => {
    const rider = await demo.rider(t)
    const groups = await get('spread/commission/4?page=0&limit=8', rider.token)
    expect(groups.code).toBe(200)
    // The answer is grouped by month; flattening gives one list of ledger entries to sum.
    const rows = groups.data.flatMap((g: { list: unknown[] }) => g.list)
    expect(rows.length).toBeGreaterThan(0)
    expect(groups.data[0]).toMatchObject({ time: expect.stringMatching(/^\d{4}-\d{2}$/) })
    expect(rows[0]).toMatchObject({ title: expect.stringContaining('配送费'), pm: 1, number: expect.stringMatching(/^\d+\.\d{2}$/) })
    // Amounts are decimal strings, so they are added as whole fen. Rounding matters because 0.29 *
    // 100 gives 28.999999999999996 in floating point. Only the first page is summed, so the match
    // below needs all the rider's fees to fit on it.
    const earned = rows.filter((r: { pm: number }) => r.pm === 1).reduce((fen: number, r: { number: string }) => fen + Math.round(Number(r.number) * 100), 0)
    const totals = await get('commission', rider.token)
    expect(Math.round(Number(totals.data.extractCount) * 100)).toBe(earned)
    expect(Number(totals.data.commissionCount)).toBeLessThanOrEqual(Number(totals.data.extractCount))
    // A page past the end gives an empty list, not an error.
    expect((await get('spread/commission/4?page=8&limit=8', rider.token)).data).toEqual([])

    const shopper = await demo.shopper(t)
    expect((await get('commission', shopper.token)).code).toBe(403)
    // A delivery person asking for another kind of statement gets 400, while a shopper is turned
    // away with 403.
    expect((await get('spread/commission/1?page=0&limit=8', rider.token)).code).toBe(400)
  })
})
