// Member levels by experience, the user's progress and the ways to gain experience.
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { shopDayStart } from '../../lib/shopTime'
import * as ledgers from '../../repositories/ledgers'
import * as accounts from '../auth/service'
import { memberRules } from './settings'

export async function grade(ctx: AppContext, uid: number) {
  // The reads do not depend on one another, so they run side by side; a missing user is therefore
  // noticed only after all of them finish.
  const [user, levels, rules, todayExp, signs] = await Promise.all([
    accounts.findUserById(ctx.db, uid),
    ledgers.listLevels(ctx.db),
    memberRules(ctx.db),
    ledgers.sumBills(ctx.db, { uid, category: 'exp', pm: 1, from: shopDayStart(ctx.clock.now()) }),
    ledgers.countSignIns(ctx.db, uid),
  ])
  if (!user) throw fail.unauthorized()
  // Each level's next threshold is taken from the following entry, so this relies on the levels
  // arriving in ascending order. The last one repeats its own: thresholds 0, 100 and 500 give 100,
  // 500 and 500.
  const list = levels.map((l, i) => ({
    id: l.id,
    name: l.name,
    grade: l.grade,
    discount: String(l.discount),
    image: l.image,
    icon: l.icon,
    exp_num: Number(l.exp_num),
    next_exp_num: Number(levels[i + 1]?.exp_num ?? l.exp_num),
  }))
  // A user whose level matches no entry still gets an answer, with an empty level name.
  const mine = list.find((l) => l.grade === user.level)
  return {
    list,
    level_info: { grade: user.level, exp: Number(user.exp), today_exp: todayExp, name: mine?.name ?? '' },
    task: { sign: rules.signExp, sign_count: signs, order: rules.orderExp, invite: rules.inviteExp },
    illustrate: `成长值是会员通过签到、购物、邀请好友获得的经验值。每日签到可获得${rules.signExp}点，每消费1元可获得${rules.orderExp}点，每邀请一位好友可获得${rules.inviteExp}点；成长值达到等级门槛即升级，享受对应等级的购物折扣。`,
  }
}
