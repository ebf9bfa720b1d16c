// The "我的服务" menu of the user center; pictures are the app's own, served beside it.
import type { SeedFn } from './types'

/**
 * Fills the user center's service menu from a fixed list inside the caller's transaction. List
 * order sets the rank: sort counts down, so of the six entries the first gets 6 and the last gets
 * 1.
 */
const MENUS = [
  { name: '我的余额', pic: '/static/images/menu/money.svg', url: '/pages/users/user_money/index' },
  { name: '地址管理', pic: '/static/images/menu/address.svg', url: '/pages/users/user_address_list/index' },
  { name: '我的推广', pic: '/static/images/menu/spread.svg', url: '/pages/users/user_spread_user/index' },
  { name: '会员中心', pic: '/static/images/menu/vip.svg', url: '/pages/users/user_vip/index' },
  { name: '每日签到', pic: '/static/images/menu/sign.svg', url: '/pages/users/user_sgin/index' },
  { name: '领券中心', pic: '/static/images/menu/coupon.svg', url: '/pages/users/user_get_coupon/index' },
]

/**
 * A plain insert without a conflict clause: it does not look for rows already there.
 */
export const seedAccounts: SeedFn = async (trx) => {
  await trx
    .insertInto('user_menus')
    .values(MENUS.map((m, i) => ({ ...m, sort: MENUS.length - i, is_show: 1 })))
    .execute()
}
