// The coupon pop-up: what each card and tab shows, and the claim of claim mode.
// The window only shows the host's record; the host loads lists and closes the window.
import { reactive } from 'vue'
import { setCouponReceive, type CouponRecord } from '@/api/activity'
import { Tips } from '@/shell/util'

/** The host's input record. `count` present: claim mode (goods details); absent: choose mode (checkout). */
export interface CouponWindowInput {
  coupon: boolean
  list: CouponWindowCoupon[]
  /** Coupons of type 0, 1 and 2. */
  count?: number[] | null
  /** Highlighted tab's type; -1 for none. */
  type?: number
  /** Text of the claim button; "立即领取" when absent. */
  statusTile?: string
}

export type CouponWindowCoupon = Partial<CouponRecord> & { id: number; is_use?: number | boolean }

export const NO_COUPON_PICTURE = 'static/images/noCoupon.svg'
export const MEMBER_BADGE = 'static/images/fvip.png'
export const MEMBER_ONLY = 4

/** Tabs in display order, each shown only when its type has coupons. */
const TABS = [
  { type: 2, text: '商品券' },
  { type: 1, text: '品类券' },
  { type: 0, text: '通用券' },
] as const

export function isClaimMode(input: Pick<CouponWindowInput, 'count'>): boolean {
  return Array.isArray(input.count)
}

export function couponTabs(count: readonly number[] | null | undefined): Array<{ type: number; text: string }> {
  if (!Array.isArray(count)) return []
  return TABS.filter((t) => Number(count[t.type] ?? 0) !== 0).map((t) => ({ ...t }))
}

/** Below the amount: the order threshold, or none. */
export function thresholdText(coupon: CouponWindowCoupon): string {
  return Number(coupon.use_min_price ?? 0) > 0 ? `满${coupon.use_min_price}元可用` : '无门槛券'
}

export function typeChipText(type: unknown): string {
  const t = Number(type)
  if (t === 0) return '通用劵'
  if (t === 1) return '品类券'
  return '商品券'
}

function shown(value: unknown): string {
  // An unlimited coupon carries 0 as its end; there is no date to show then.
  if (value === undefined || value === null || value === 0 || value === '0') return ''
  return String(value)
}

/** Days after the claim, or the date range as the server sends it. */
export function validityText(coupon: CouponWindowCoupon): string {
  const days = Number(coupon.coupon_time ?? 0)
  if (days > 0) return `领取后${days}天内可用`
  const start = shown(coupon.start_time)
  const end = shown(coupon.end_time)
  // No end reads 不限时, never as a dangling dash.
  if (!end) return start ? `${start}-不限时` : '不限时'
  return `${start ? `${start}-` : ''}${end}`
}

export function claimButtonText(input: Pick<CouponWindowInput, 'statusTile'>, coupon: CouponWindowCoupon): string {
  if (coupon.is_use) return coupon.use_title || '已领取'
  return input.statusTile || '立即领取'
}

function message(err: unknown): string {
  if (typeof err === 'string') return err
  if (err instanceof Error) return err.message
  return '领取失败'
}

/** Claim mode: claims a coupon, then tells the host which one so it greys it and closes the window. */
export function createCouponClaim(onClaimed: (index: number) => void) {
  const state = reactive({ claiming: false })

  async function getCoupon(coupon: CouponWindowCoupon, index: number): Promise<void> {
    // A claimed coupon's button is greyed and does nothing; one claim at a time.
    if (coupon.is_use || state.claiming) return
    state.claiming = true
    try {
      const { msg } = await setCouponReceive(coupon.id)
      void Tips({ title: msg || '领取成功' })
      onClaimed(index)
    } catch (err) {
      void Tips({ title: message(err) })
    } finally {
      state.claiming = false
    }
  }

  return { state, getCoupon }
}
