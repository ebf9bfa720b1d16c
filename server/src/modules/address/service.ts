// Delivery addresses: one user's own, one default at a time, the region matched against our tree.
import type { Selectable } from 'kysely'
import type { AppContext } from '../../context'
import type { Executor, UserAddressesTable } from '../../db/schema'
import { fail } from '../../lib/envelope'
import { lockUser } from '../auth/service'
import { parsePaging } from '../../lib/paging'
import { findProvince, matchCityId } from '../region/tree'
import * as addresses from '../../repositories/addresses'

export const MOBILE = /^1[3-9]\d{9}$/

const LIMITS = { real_name: 32, location_address: 200, detail: 200, region: 64 }

export interface AddressInput {
  id?: number
  real_name: string
  phone: string
  location_address: string
  detail: string
  address: { province: string; city?: string; district?: string; city_id?: number }
  latitude: number
  longitude: number
  is_default?: boolean | number
}

export function toAddressRecord(row: Selectable<UserAddressesTable>) {
  return {
    id: row.id,
    real_name: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    city_id: row.city_id,
    location_address: row.location_address,
    detail: row.detail,
    latitude: row.latitude,
    longitude: row.longitude,
    is_default: row.is_default,
  }
}

function tooLong(text: string, max: number, what: string): void {
  if ([...text].length > max) throw fail.badRequest(`${what}不能超过${max}个字`)
}

/** Checks an address as the editor sends it; the region id is worked out here, not taken from the client. */
export function checkAddress(input: AddressInput) {
  const real_name = input.real_name.trim()
  const phone = input.phone.trim()
  const location_address = input.location_address.trim()
  const detail = input.detail.trim()
  const province = input.address.province.trim()
  const city = (input.address.city ?? '').trim()
  const district = (input.address.district ?? '').trim()
  const { latitude, longitude } = input

  if (!location_address) throw fail.badRequest('请选择所在区、街道')
  if (!detail) throw fail.badRequest('请填写详细地址')
  if (!province) throw fail.badRequest('请选择所在区、街道')
  if (!real_name) throw fail.badRequest('请填写收货人姓名')
  if (!phone) throw fail.badRequest('请填写联系电话')
  if (!MOBILE.test(phone)) throw fail.badRequest('请输入正确的手机号码')
  tooLong(real_name, LIMITS.real_name, '收货人姓名')
  tooLong(location_address, LIMITS.location_address, '所在位置')
  tooLong(detail, LIMITS.detail, '详细地址')
  for (const part of [province, city, district]) tooLong(part, LIMITS.region, '所在地区')
  if (!findProvince(province)) throw fail.badRequest('所在地区不正确，请重新选择')
  // (0, 0) is an address without a point (none placed on the map): it is kept, and city delivery
  // asks for the point before it delivers there.

  return {
    real_name,
    phone,
    location_address,
    detail,
    province,
    city,
    district,
    city_id: matchCityId(province, city),
    latitude,
    longitude,
  }
}

export async function listAddresses(ctx: AppContext, uid: number, query: { page?: number; limit?: number }) {
  const { offset, limit } = parsePaging(query, 20)
  const rows = await addresses.listLive(ctx.db, uid, offset, limit)
  return rows.map(toAddressRecord)
}

export async function addressDetail(ctx: AppContext, uid: number, id: number) {
  const row = await addresses.findLive(ctx.db, uid, id)
  if (!row) throw fail.notFound('地址不存在')
  return toAddressRecord(row)
}

/** The default address, or an empty record when the user has none. */
export async function defaultAddress(ctx: AppContext, uid: number) {
  const row = await addresses.findDefault(ctx.db, uid)
  return row ? toAddressRecord(row) : {}
}

/** Creates (id 0 or absent) or changes an address; answers its id. */
export async function saveAddress(ctx: AppContext, uid: number, input: AddressInput): Promise<{ id: number }> {
  const fields = checkAddress(input)
  const makeDefault = Number(input.is_default ?? 0) ? 1 : 0
  const id = input.id ?? 0
  const now = ctx.clock.now()
  return ctx.db.transaction().execute(async (trx) => {
    if (makeDefault) {
      await lockUser(trx, uid)
      if (id) {
        // Refuse before clearing, so a stranger's id changes nothing of this user.
        if (!(await addresses.findLive(trx, uid, id))) throw fail.notFound('地址不存在')
      }
      await addresses.clearDefault(trx, uid, now)
    }
    if (!id) return { id: await addresses.insert(trx, uid, { ...fields, is_default: makeDefault }, now) }
    if (!(await addresses.update(trx, uid, id, { ...fields, is_default: makeDefault }, now))) throw fail.notFound('地址不存在')
    return { id }
  })
}

export async function setDefaultAddress(ctx: AppContext, uid: number, id: number): Promise<void> {
  const now = ctx.clock.now()
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, uid)
    if (!(await addresses.findLive(trx, uid, id))) throw fail.notFound('地址不存在')
    await addresses.clearDefault(trx, uid, now)
    await addresses.update(trx, uid, id, { is_default: 1 }, now)
  })
}

export async function deleteAddress(ctx: AppContext, uid: number, id: number): Promise<void> {
  if (!(await addresses.softDelete(ctx.db, uid, id, ctx.clock.now()))) throw fail.notFound('地址不存在')
}

/** The user's live address by id, for checkout; undefined when it is not theirs or deleted. */
export function findAddress(db: Executor, uid: number, id: number) {
  return addresses.findLive(db, uid, id)
}

/** The name and phone of the user's default address, for checkout's contact defaults. */
export function findDefaultContact(db: Executor, uid: number) {
  return addresses.findDefaultContact(db, uid)
}
