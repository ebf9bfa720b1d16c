// The demo shopper's default delivery address in Hangzhou and a default invoice header.
import { DEMO_SHOPPER } from '../../settings'
import type { SeedFn } from './types'

/**
 * Gives the demo shopper one default address and one default invoice header, both tied to the uid
 * found through the demo phone number. The account has to exist first, and seedOrders later copies
 * this address into its orders.
 */
export const seedAddressInvoice: SeedFn = async (trx, { now }) => {
  const shopper = await trx.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirst()
  // Without the demo account there is no uid to attach the rows to, so nothing is written.
  if (!shopper) return
  await trx
    .insertInto('user_addresses')
    .values({
      uid: shopper.uid,
      real_name: '张三',
      phone: DEMO_SHOPPER.phone,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      city_id: 330100,
      location_address: '杭州市西湖区文三路269号',
      detail: '3号楼2单元501室',
      latitude: 30.278736,
      longitude: 120.134506,
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute()
  // Uses the same phone as the account.
  await trx
    .insertInto('user_invoices')
    .values({
      uid: shopper.uid,
      header_type: 2,
      type: 1,
      name: '杭州露茂拉商贸有限公司',
      duty_number: '91330106MA2H3K4L5N',
      drawer_phone: DEMO_SHOPPER.phone,
      email: 'invoice@example.com',
      tell: '',
      address: '',
      bank: '',
      card_number: '',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute()
}
