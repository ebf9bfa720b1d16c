// The indexes that hold only the rows they are searched for: an order writes none of theirs, and the
// lookups that need them still use them. Run with TEST_DATABASE_URL too: both planners must agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, createQueryId, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { isPostgres } from '../src/db/database'
import type { Executor } from '../src/db/schema'
import { topEarners } from '../src/repositories/ledgers'
import { findShopOrderByCode, giveVerifyCode } from '../src/repositories/staff'
import { buildTestApp, type TestApp } from './helpers'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp({ seed: true })
})
afterAll(() => t.close())

/** The plan of each statement `run` sends, with full scans ruled out where the planner allows it. */
async function plansOf(run: (db: Executor) => Promise<unknown>): Promise<string[]> {
  const nodes: RootOperationNode[] = []
  const capture: KyselyPlugin = {
    transformQuery: ({ node }) => (nodes.push(node), node),
    transformResult: async ({ result }) => result,
  }
  await run(t.db.withPlugin(capture))
  return t.db.transaction().execute(async (trx) => {
    // a table of demo size is read whole by PostgreSQL whatever indexes it has
    if (isPostgres(trx)) await sql`set local enable_seqscan = off`.execute(trx)
    const plans: string[] = []
    for (const node of nodes) {
      const q = trx.getExecutor().compileQuery(node, createQueryId())
      const explain = isPostgres(trx) ? 'explain' : 'explain query plan'
      plans.push(JSON.stringify((await trx.executeQuery(CompiledQuery.raw(`${explain} ${q.sql}`, [...q.parameters]))).rows))
    }
    return plans
  })
}

describe('lean indexes', () => {
  it.each([
    ['a pickup code lookup', (db: Executor) => findShopOrderByCode(db, 1, '880000000001'), 'orders_verify_code'],
    ['the promoters rank', (db: Executor) => topEarners(db, 'brokerage_price', 'brokerage', 0, 0, 10), 'user_bills_rank'],
  ])('%s still uses its index', async (_name, run, index) => {
    const plans = await plansOf(run)
    expect(plans).toHaveLength(1)
    expect(plans[0]).toContain(index)
  })

  it('pickup codes stay unique while orders without one are left out of the index', async () => {
    const [a, b] = await t.db.selectFrom('orders').select('id').where('verify_code', 'is', null).orderBy('id').limit(2).execute()
    expect(await giveVerifyCode(t.db, a.id, '990000000001')).toBe(true)
    await expect(giveVerifyCode(t.db, b.id, '990000000001')).rejects.toThrow()
    expect(await t.db.selectFrom('orders').select('verify_code').where('id', '=', b.id).executeTakeFirstOrThrow()).toEqual({ verify_code: null })
  })
})
