// Shops around Hangzhou, positions in GCJ-02 as the map apps there use them.
import type { SeedFn } from './types'

/**
 * Inserts six fixed shops that share the same opening hours, visible state and creation time. The
 * array order matters beyond this list: seedStorefront reads the stores by ascending id and uses
 * that position to pick the goods and the markup of a store.
 */
const STORES = [
  { name: '武林广场店', phone: '0571-85001001', address: '浙江省杭州市拱墅区', detailed_address: '武林广场1号地下一层', latitude: 30.274865, longitude: 120.163742 },
  { name: '湖滨银泰店', phone: '0571-85001002', address: '浙江省杭州市上城区', detailed_address: '东坡路7号湖滨银泰in77 B1', latitude: 30.257693, longitude: 120.164877 },
  { name: '文三路店', phone: '0571-85001003', address: '浙江省杭州市西湖区', detailed_address: '文三路259号', latitude: 30.279024, longitude: 120.138356 },
  { name: '钱江新城店', phone: '0571-85001004', address: '浙江省杭州市上城区', detailed_address: '富春路188号', latitude: 30.245739, longitude: 120.211482 },
  { name: '滨江星光店', phone: '0571-85001005', address: '浙江省杭州市滨江区', detailed_address: '江南大道228号星光国际广场', latitude: 30.206691, longitude: 120.208532 },
  { name: '城站店', phone: '0571-85001006', address: '浙江省杭州市上城区', detailed_address: '环城东路1号杭州站南广场', latitude: 30.243627, longitude: 120.182381 },
]

/**
 * Ids are left to the database; the demo orders later look for store_id 1.
 */
export const seedStores: SeedFn = async (trx, { now }) => {
  await trx
    .insertInto('stores')
    .values(STORES.map((s) => ({ ...s, day_time: '08:00-22:00', is_show: 1, created_at: now })))
    .execute()
}
