// What the promotion pages share: the activity's product as the spec window reads it, the QR
// link of a page, running checks.
import QRCode from 'qrcode'
import type { AppContext } from '../../context'
import { fenToYuan } from '../../lib/money'
import { productDetail } from '../storefront/service'

export interface ActivityFigures {
  price: number
  quota: number
  quota_show: number
}

export interface RunningWindow {
  is_show: number
  start_time: number
  stop_time: number
}

export function isRunning(a: RunningWindow, now: number): boolean {
  return a.is_show === 1 && a.start_time <= now && a.stop_time >= now
}

/** The product's details with every variant priced and bounded by the activity. */
export async function activityProduct(ctx: AppContext, uid: number | null, productId: number, figures: ActivityFigures) {
  const base = await productDetail(ctx, uid, productId)
  const productValue: Record<string, (typeof base.productValue)[string] & { quota: number; quota_show: number; product_stock: number }> = {}
  for (const [key, v] of Object.entries(base.productValue)) {
    productValue[key] = { ...v, price: fenToYuan(figures.price), quota: Math.min(figures.quota, v.stock), quota_show: figures.quota_show, product_stock: v.stock }
  }
  return { base, productAttr: base.productAttr, productValue }
}

export function pictures(images: string, image: string): string[] {
  try {
    const list = JSON.parse(images)
    if (Array.isArray(list) && list.length) return list.filter((x): x is string => typeof x === 'string')
  } catch {
    // an unreadable list shows the main picture
  }
  return [image]
}

/** A PNG data URL of the QR code that opens `page` of the app at `origin`. */
export function pageCode(origin: string, page: string): Promise<string> {
  return QRCode.toDataURL(`${origin}/#/${page}`, { margin: 1, width: 240, errorCorrectionLevel: 'M' })
}
