// The order goods block: the ordered lines of a checkout or an order, with the way to review a
// line while the order waits for its review.
import { computed } from 'vue'
import { platform } from '@/platform'

/** The fields of an ordered line the block reads; checkout lines lack `unique` and `is_reply`. */
export interface OrderGoodsLine {
  [key: string]: unknown
  id?: number
  unique?: string
  product_id?: number
  cart_num: number
  truePrice: string
  is_reply?: number
  productInfo: {
    [key: string]: unknown
    id?: number
    store_name: string
    image: string
    price: string
    attrInfo?: { [key: string]: unknown; suk?: string; image?: string; price?: string }
  }
}

export interface OrderGoodsProps {
  cartInfo: OrderGoodsLine[]
  /** 3 while the order waits for review, else 0. */
  evaluate?: number
  orderId?: string
  /** Lines open their goods page when tapped. */
  jump?: boolean
}

export const REVIEW_PAGE = '/pages/users/goods_comment_con/index'

export function createOrderGoods(props: OrderGoodsProps) {
  /** Pieces over all lines. */
  const totalNum = computed(() => (props.cartInfo ?? []).reduce((n, line) => n + (Number(line.cart_num) || 0), 0))

  /** What the line's action shows: the review button, the reviewed mark, or nothing. */
  function reviewState(line: OrderGoodsLine): 'review' | 'reviewed' | 'none' {
    if (Number(props.evaluate) !== 3 || !line.unique) return 'none'
    return Number(line.is_reply) === 1 ? 'reviewed' : 'review'
  }

  function evaluateTap(line: OrderGoodsLine) {
    if (reviewState(line) !== 'review') return
    const query = `unique=${encodeURIComponent(String(line.unique))}&uni=${encodeURIComponent(props.orderId ?? '')}`
    return platform.nav.navigateTo(`${REVIEW_PAGE}?${query}`)
  }

  function jumpCon(line: OrderGoodsLine) {
    const id = line.product_id ?? line.productInfo?.id
    if (!props.jump || id === undefined || id === null) return
    return platform.nav.navigateTo(`/pages/goods_details/index?id=${encodeURIComponent(String(id))}`)
  }

  /** The line's picture: the chosen variant's when it has one. */
  function picture(line: OrderGoodsLine): string {
    return line.productInfo?.attrInfo?.image || line.productInfo?.image || ''
  }

  return { totalNum, reviewState, evaluateTap, jumpCon, picture }
}
