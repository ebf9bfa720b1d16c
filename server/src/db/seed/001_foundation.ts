// Shop settings and the two demo accounts.
import { hashPassword } from '../../lib/crypto'
import { DEMO_RIDER, DEMO_SHOPPER } from '../../settings'
import type { SeedFn } from './types'

export const seedFoundation: SeedFn = async (trx, { settings, now }) => {
  const shopSettings: Record<string, string> = {
    site_name: 'Lumora',
    // 1: shoppers are asked to bind a phone.
    phone_status: String(settings.shopPhoneStatus),
    // fen of discount per point used at checkout
    integral_ratio_fen: '1',
    // at most this share (percent) of an order may be paid with points
    integral_max_percent: '50',
    yue_pay_status: '1',
    offline_pay_status: '1',
    pay_weixin_open: '0',
    ali_pay_status: '0',
    store_self_mention: '1',
    invoice_func: '0',
    special_invoice: '0',
  }
  await trx
    .insertInto('shop_settings')
    .values(Object.entries(shopSettings).map(([key, value]) => ({ key, value, updated_at: now })))
    .execute()

  const pwd_hash = settings.demoPassword ? await hashPassword(settings.demoPassword) : null
  const accounts = [
    { ...DEMO_SHOPPER, is_delivery: 0 },
    { ...DEMO_RIDER, is_delivery: 1 },
  ]
  for (const account of accounts) {
    await trx
      .insertInto('users')
      .values({
        account: account.phone,
        phone: account.phone,
        nickname: account.nickname,
        pwd_hash,
        is_delivery: account.is_delivery,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }
}
