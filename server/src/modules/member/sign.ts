// Daily sign-in, once per China day however many requests arrive together, with its reward cycle.
import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/errors'
import { fail } from '../../lib/envelope'
import { parsePaging } from '../../lib/paging'
import { shopDate, shopDateTime } from '../../lib/shopTime'
import * as ledgers from '../../repositories/ledgers'
import * as accounts from '../auth/service'
import { change } from './ledger'
import { memberRules } from './settings'

/**
 * In seconds, the unit of the clock. China has no daylight saving, so one DAY back is the previous
 * calendar day.
 */
const DAY = 86400
const DAY_NAMES = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天', '第八天', '第九天', '第十天']

/**
 * The index counts from 0; beyond the ten names the number is written in digits, so index 10 gives
 * 第11天.
 */
const dayName = (i: number) => DAY_NAMES[i] ?? `第${i + 1}天`

/** Day of the cycle today's sign-in is: the next after yesterday's, else the first. */
function nextStreak(last: { day: string; streak: number } | undefined, now: number, cycleLength: number): number {
  // A missed day breaks the run: unless the last sign-in was yesterday, counting restarts at day
  // 1.
  if (!last || last.day !== shopDate(now - DAY)) return 1
  // With seven days, streak 6 leads to 7 and 7 wraps to 1. The remainder also keeps an old streak
  // in range after the cycle is shortened. The length is at least 1, because readRules replaces an
  // empty cycle.
  return (last.streak % cycleLength) + 1
}

export async function state(ctx: AppContext, uid: number) {
  const now = ctx.clock.now()
  const [user, rules, last, count] = await Promise.all([
    accounts.findUserById(ctx.db, uid),
    memberRules(ctx.db),
    ledgers.lastSignIn(ctx.db, uid),
    ledgers.countSignIns(ctx.db, uid),
  ])
  if (!user) throw fail.unauthorized()
  const today = shopDate(now)
  const signed = last?.day === today
  // days done in the running cycle: today's streak, or yesterday's while today is still open
  const done = signed ? last!.streak : last && last.day === shopDate(now - DAY) ? last.streak % rules.signCycle.length : 0
  // With a seven-day cycle, yesterday's streak 3 marks the first three days, while a completed 7
  // gives 0 and shows a fresh cycle.
  return {
    uid,
    nickname: user.nickname,
    avatar: user.avatar,
    integral: user.integral,
    is_day_sgin: signed,
    sum_sgin_day: count,
    sign_index: done,
    signSystemList: rules.signCycle.map((n, i) => ({ day: dayName(i), sign_num: n, is_sgin: i < done })),
  }
}

export async function signIn(ctx: AppContext, uid: number): Promise<{ integral: number; exp: number }> {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock.now()
      // Locking comes before reading the last sign-in, so the streak is worked out from a record
      // that the same user's other sign-in is not changing.
      await accounts.lockUser(trx, uid)
      const rules = await memberRules(trx)
      const last = await ledgers.lastSignIn(trx, uid)
      const day = shopDate(now)
      if (last?.day === day) throw fail.badRequest('今日已签到')
      const streak = nextStreak(last, now, rules.signCycle.length)
      // The streak counts from 1 and the array from 0.
      const points = rules.signCycle[streak - 1] ?? 0
      const exp = rules.signExp
      // the unique day is the once: a second request at the same moment fails here
      await ledgers.insertSignIn(trx, { uid, day, streak, points, exp, created_at: now })
      if (points > 0) await change(trx, { uid, category: 'integral', delta: points, type: 'sign', link_id: day, mark: `${dayName(streak - 1)}签到`, now })
      if (exp > 0) await change(trx, { uid, category: 'exp', delta: exp, type: 'sign', link_id: day, now })
      return { integral: points, exp }
    })
  } catch (err) {
    // The unique violation has already rolled back the transaction, so the losing request gains
    // nothing and gets the same message as the check above.
    if (isUniqueViolation(err)) throw fail.badRequest('今日已签到')
    throw err
  }
}

/**
 * The number shown is the points alone, without the experience, and the month is cut from the
 * stored day.
 */
export async function records(ctx: AppContext, uid: number, query: { page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 20)
  const rows = await ledgers.listSignIns(ctx.db, uid, offset, limit)
  return {
    list: rows.map((r) => ({ id: r.id, title: '签到奖励', number: r.points, add_time: shopDateTime(Number(r.created_at)), month: r.day.slice(0, 7) })),
  }
}
