// The review page: star scores, a comment and up to eight pictures for one ordered line, sent once.
import { reactive } from 'vue'
import { type Query } from '@/platform'
import * as api from '@/api/order'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips, trim, uploadImageOne } from '@/shell/util'

export const MAX_PICS = 8
export const MAX_COMMENT = 500

export interface ScoreRow {
  name: string
  stars: number[]
  /** Chosen star position; -1 for none. */
  index: number
}

/**
 * Positions count from 0 and scores from 1, so position 4 is a score of 5. Each row spreads its
 * own copy, so the rows share no array.
 */
const FIVE = [0, 1, 2, 3, 4]

/** What a score row shows after its stars: nothing, or the score followed by "分". */
export function scoreText(row: ScoreRow): string {
  return row.index < 0 ? '' : `${row.index + 1}分`
}

export function createGoodsCommentConPage() {
  const store = useAppStore()
  const state = reactive({
    unique: '',
    orderId: '',
    productInfo: { image: '', store_name: '', price: '' } as { image: string; store_name: string; price: string; [key: string]: unknown },
    cart_num: 0,
    scoreList: [
      { name: '商品质量', stars: [...FIVE], index: -1 },
      { name: '服务态度', stars: [...FIVE], index: -1 },
    ] as ScoreRow[],
    pics: [] as string[],
    comment: '',
    /** Sent, or found already reviewed: the form takes no second review. */
    done: false,
    submitting: false,
  })
  // Set when onLoad sends the user to login, and cleared by the first show after signing in. An
  // ordinary show therefore does not load the product a second time.
  let waitingLogin = false

  function onLoad(query: Query) {
    state.unique = query.unique ?? ''
    state.orderId = query.uni ?? ''
    if (!state.unique) return void Tips('缺少参数', { tab: 3 })
    if (!store.isLogin) {
      waitingLogin = true
      return toLogin()
    }
    return getOrderProduct()
  }

  /** Back from the login: load what the first load could not. */
  function onShow() {
    if (!waitingLogin || !store.isLogin) return
    waitingLogin = false
    return getOrderProduct()
  }

  async function getOrderProduct() {
    try {
      const { data } = await api.getOrderProduct(state.unique)
      // The spread comes first so that image and price override it. The picture of the ordered
      // variant wins over the product's own, and a missing price becomes an empty text while a
      // price of 0 is kept.
      state.productInfo = { ...data.productInfo, image: data.productInfo?.attrInfo?.image || data.productInfo?.image || '', price: data.productInfo?.price ?? '' }
      state.cart_num = Number(data.cart_num) || 0
      // The order id from the address wins; the answer's id only fills an empty one.
      state.orderId ||= data.order_id
      if (Number(data.is_reply) === 1) {
        state.done = true
        void Tips('该商品已评价', { tab: 3 })
      }
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  function stars(star: number, rowIndex: number) {
    const row = state.scoreList[rowIndex]
    // An unknown row or position is ignored. A row once scored can change its score but not go
    // back to none.
    if (row && row.stars.includes(star)) row.index = star
  }

  async function uploadpic() {
    if (state.pics.length >= MAX_PICS) return
    const res = await uploadImageOne('upload/image')
    const url = res?.data?.url
    // The limit is checked again because uploads can overlap: with seven pictures, two uploads may
    // both pass the first check, and the one that ends last is dropped.
    if (url && state.pics.length < MAX_PICS) state.pics.push(url)
  }

  function DelPic(index: number) {
    state.pics.splice(index, 1)
  }

  async function formSubmit(form: { comment?: string } = {}) {
    // submitting stops a second tap while the request runs, and done stops any review after a sent
    // or already existing one.
    if (state.submitting || state.done) return
    const comment = trim(form.comment ?? state.comment)
    const [product, service] = state.scoreList
    if (product.index < 0) return void Tips('请选择商品质量分数')
    if (service.index < 0) return void Tips('请选择服务态度分数')
    if (!comment) return void Tips('请填写你对宝贝的心得！')
    // Spreading counts code points, so an emoji that takes two units in length counts as one. 500
    // passes and 501 is refused.
    if ([...comment].length > MAX_COMMENT) return void Tips(`评价内容不能超过${MAX_COMMENT}字`)
    state.submitting = true
    try {
      const { msg } = await api.orderComment({
        unique: state.unique,
        comment,
        pics: [...state.pics],
        product_score: product.index + 1,
        service_score: service.index + 1,
      })
      // Set before the tip is awaited, so the form is already closed while the thanks are showing.
      state.done = true
      const back = state.orderId ? { tab: 5, url: `/pages/users/order_details/index?order_id=${encodeURIComponent(state.orderId)}` } : { tab: 3 }
      await Tips({ title: msg || '感谢您的评价!', icon: 'success' }, back)
    } catch (message) {
      void Tips({ title: String(message) })
    } finally {
      // Runs after a failure too. As done is still false then, the user can send the same form
      // again.
      state.submitting = false
    }
  }

  return { state, onLoad, onShow, getOrderProduct, stars, uploadpic, DelPic, formSubmit }
}

export type GoodsCommentConPage = ReturnType<typeof createGoodsCommentConPage>
