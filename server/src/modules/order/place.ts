// Where an order goes: the buyer's address for delivery, a pickup point or the store itself with a
// contact; and the invoice header it asks for.
import type { Executor } from '../../db/schema'
import { fail } from '../../lib/envelope'
import * as addresses from '../address/service'
import * as invoices from '../invoice/service'
import * as store from '../store/service'
import { MSG } from './lines'
import type { OrderRules } from './rules'

export interface PlaceInput {
  addressId?: number
  real_name?: string
  phone?: string
  store_id?: number
}

const PHONE = /^1[3-9]\d{9}$/

const NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/

function contact(input: PlaceInput) {
  const name = (input.real_name ?? '').trim()
  const phone = (input.phone ?? '').trim()
  if (!name || !phone) throw fail.badRequest(MSG.contact)
  if (!PHONE.test(phone)) throw fail.badRequest(MSG.phone)
  if (!NAME.test(name)) throw fail.badRequest(MSG.name)
  return { name, phone }
}

export interface Place {
  real_name: string
  user_phone: string
  user_address: string
  lat: number
  lng: number
  address_id: number
  pickup_point_id: number
}

/** 1: the user's address; 2: a visible pickup point; 3: the goods' store. The last two need a contact. */
export async function choosePlace(db: Executor, uid: number, shippingType: number, storeId: number, input: PlaceInput): Promise<Place> {
  if (shippingType === 1) {
    const address = input.addressId ? await addresses.findAddress(db, uid, input.addressId) : undefined
    if (!address) throw fail.badRequest(MSG.noAddress)
    await store.checkCityDelivery(db, storeId, address)
    return {
      real_name: address.real_name,
      user_phone: address.phone,
      user_address: `${address.location_address} ${address.detail}`.trim(),
      lat: address.latitude,
      lng: address.longitude,
      address_id: address.id,
      pickup_point_id: 0,
    }
  }
  const who = contact(input)
  if (shippingType === 2) {
    const point = input.store_id ? await store.findPickupPoint(db, input.store_id) : undefined
    if (!point || point.is_show !== 1) throw fail.badRequest(MSG.noPickup)
    return { real_name: who.name, user_phone: who.phone, user_address: `${point.address} ${point.detailed_address}`.trim(), lat: point.latitude, lng: point.longitude, address_id: 0, pickup_point_id: point.id }
  }
  const shop = await store.findStore(db, storeId)
  return { real_name: who.name, user_phone: who.phone, user_address: shop ? `${shop.address} ${shop.detailed_address}`.trim() : '', lat: shop?.latitude ?? 0, lng: shop?.longitude ?? 0, address_id: 0, pickup_point_id: 0 }
}

/** The invoice header's id (0 for none); a special VAT header only where the shop issues them. */
export async function chooseInvoice(db: Executor, uid: number, rules: OrderRules, invoiceId: number | undefined): Promise<number> {
  if (!invoiceId) return 0
  if (!rules.invoiceFunc && !rules.specialInvoice) throw fail.badRequest('商家未开启发票功能')
  const invoice = await invoices.findInvoice(db, uid, invoiceId)
  if (!invoice || (invoice.type === 2 && !rules.specialInvoice)) throw fail.badRequest(MSG.invoice)
  return invoice.id
}
