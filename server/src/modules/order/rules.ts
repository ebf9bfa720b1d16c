// The shop settings orders follow, read once per operation with their defaults.
import type { Executor } from '../../db/schema'
import type { PriceRules } from './pricing'
import { shopSettings } from '../app/service'

/**
 * The one list of settings asked for in a single read. A setting used in orderRules must also be
 * named here, or it is not requested and its default applies.
 */
const KEYS = [
  'pay_weixin_open',
  'ali_pay_status',
  'yue_pay_status',
  'offline_pay_status',
  'store_self_mention',
  'invoice_func',
  'special_invoice',
  'integral_ratio_fen',
  'integral_max_percent',
  'store_postage_fen',
  'store_free_postage_fen',
  'package_fee_fen',
  'order_cancel_minutes',
  'refund_reasons',
] as const

export const DEFAULT_REFUND_REASONS = ['收货地址填错了', '与描述不符', '商品质量问题', '少件/漏发', '不想要了', '其他原因']

export interface OrderRules {
  /**
   * Numbers rather than booleans, because offline payment is judged by a different value than the
   * others; payTypeOpen holds the tests.
   */
  switches: { pay_weixin_open: number; ali_pay_status: number; yue_pay_status: number; offline_pay_status: number }
  storeSelfMention: boolean
  invoiceFunc: boolean
  specialInvoice: boolean
  price: PriceRules
  /** Seconds an unpaid online order waits for its payment. */
  payWindow: number
  /**
   * Never empty: an unusable setting gives the default list.
   */
  refundReasons: string[]
}

/**
 * Accepts digits only, after trimming: " 45 " gives 45, while "-5", "1.5" and "" give the
 * fallback. A number that is too large is capped instead, so "150" with max 100 gives 100.
 */
function whole(value: string | undefined, fallback: number, max = 1e9): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback
  return Math.min(Number(value.trim()), max)
}

function reasons(value: string | undefined): string[] {
  try {
    const list = JSON.parse(value ?? '') as unknown
    // One blank or non-string entry rejects the whole list; accepted entries keep their spaces.
    if (Array.isArray(list) && list.length && list.every((t) => typeof t === 'string' && t.trim())) return list as string[]
  } catch {
    // a broken setting falls back to the built-in reasons
  }
  // The shared array itself, not a copy, so callers must not change it.
  return DEFAULT_REFUND_REASONS
}

/**
 * Flags are on only for exactly "1". The payment window is set in minutes and kept in seconds:
 * unset gives 30 * 60 = 1800, and "20000" is capped at 10080 minutes, or 604800 seconds.
 */
export async function orderRules(db: Executor): Promise<OrderRules> {
  const s = await shopSettings(db, [...KEYS])
  return {
    switches: {
      pay_weixin_open: whole(s.pay_weixin_open, 0),
      ali_pay_status: whole(s.ali_pay_status, 0),
      yue_pay_status: whole(s.yue_pay_status, 0),
      offline_pay_status: whole(s.offline_pay_status, 2),
    },
    storeSelfMention: s.store_self_mention === '1',
    invoiceFunc: s.invoice_func === '1',
    specialInvoice: s.special_invoice === '1',
    price: {
      postage: whole(s.store_postage_fen, 500),
      freePostageFrom: whole(s.store_free_postage_fen, 0),
      packageFee: whole(s.package_fee_fen, 0),
      pointValue: whole(s.integral_ratio_fen, 0, 10000),
      pointMaxPercent: whole(s.integral_max_percent, 0, 100),
    },
    payWindow: whole(s.order_cancel_minutes, 30, 7 * 24 * 60) * 60,
    refundReasons: reasons(s.refund_reasons),
  }
}

export type PayTypeName = 'weixin' | 'alipay' | 'yue' | 'offline'
export const PAY_TYPES: PayTypeName[] = ['weixin', 'alipay', 'yue', 'offline']

/** Whether the shop takes this payment type now. */
export function payTypeOpen(rules: OrderRules, payType: PayTypeName): boolean {
  // Without a default case, strict TypeScript reports a payment type added to the union but not
  // handled here.
  switch (payType) {
    case 'weixin':
      return rules.switches.pay_weixin_open === 1
    case 'alipay':
      return rules.switches.ali_pay_status === 1
    case 'yue':
      return rules.switches.yue_pay_status === 1
    case 'offline':
      // Only 2 closes offline payment, so 0 and 1 both open it; a missing setting falls back to 2
      // and is closed.
      return rules.switches.offline_pay_status !== 2
  }
}
