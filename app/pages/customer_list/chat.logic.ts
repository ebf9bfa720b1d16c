// The customer-service chat: the conversation with one service staff member (or, for staff, one
// shopper), history paged upward from the newest, texts with emoji, pictures through the upload,
// product and order cards, and new messages live from the chat socket.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as chat from '@/api/chat'
import type { ChatMessage } from '@/api/chat'
import { getOrderDetail } from '@/api/order'
import { getProductDetail } from '@/api/store'
import { CHAT_MESSAGE_EVENT, useChatSocket } from '@/shell/chatSocket'
import { emojiPages } from '@/shell/emoji'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips, uploadImageOne } from '@/shell/util'
import { setPageTitle } from '@/platform/page'

/**
 * Doubles as the end test: a reply with fewer messages than this marks the history as complete.
 */
export const PAGE_SIZE = 20

/** A message as the conversation shows it: with its day separator flag. */
export type ChatRecord = ChatMessage & { show: boolean }

/** Day separators: above the first message and above each first message of a new day. */
export function withSeparators(list: ChatMessage[]): ChatRecord[] {
  // The first ten characters of `_add_time` are the day, so "2026-01-01 18:00" after "2026-01-01
  // 09:00" gets no separator and "2026-01-02 08:00" does. Only neighbours are compared, so the
  // list must already be in time order.
  return list.map((m, i) => ({ ...m, show: i === 0 || list[i - 1]._add_time.slice(0, 10) !== m._add_time.slice(0, 10) }))
}

export function createChatPage() {
  const store = useAppStore()
  const state = reactive({
    toUid: 0,
    nickname: '',
    productId: 0,
    productInfo: {} as { id?: number; image?: string; store_name?: string; price?: string; ot_price?: string },
    orderId: '',
    orderInfo: {} as { id?: number; order_id?: string; add_time_y?: string; add_time_h?: string; total_num?: number; cartInfo?: Array<{ productInfo: { image?: string; store_name?: string; price?: string; ot_price?: string }; truePrice?: string }> },
    records: [] as ChatRecord[],
    myUid: 0,
    scrollTop: 0,
    /** All history loaded. */
    status: false,
    loading: false,
    con: '',
    isSend: false,
    isSwiper: false,
    emojiGroup: emojiPages(),
    autoplay: false,
    circular: true,
    interval: 3000,
    duration: 500,
    /** Scroll the newest message into view: "msg-" + id. */
    intoView: '',
    sending: false,
    /** The signed-in user answers this chat for the shop. */
    service: false,
  })
  // Stays 0 until a loaded record carries a conversation id; until then `receive` can only match a
  // live message by its sender.
  let conversationId = 0
  // Undo functions of the socket and event subscriptions, run by `onUnload`.
  const cleanups: Array<() => void> = []

  // Single entry point for changing the records, so history pages and live messages may overlap.
  // The first copy of an id wins, then the rest are sorted ascending: ids 3, 1, 3 become 1, 3.
  // Separators are recomputed over the whole list, because an older page put in front can take the
  // flag away from the message that used to be first.
  function setRecords(list: ChatMessage[]) {
    const seen = new Set<number>()
    // `seen.add` returns the Set, which is truthy, so the filter both tests and records the id.
    const unique = list.filter((m) => !seen.has(m.id) && seen.add(m.id)).sort((a, b) => a.id - b.id)
    state.records = withSeparators(unique)
    const mine = unique.find((m) => m.conversation_id)
    if (mine) conversationId = mine.conversation_id
  }

  // Settles whom to talk to before asking for history: a `to_uid` in the query is used as it is,
  // otherwise a staff member is picked from the contact list. A missing or non-numeric id becomes
  // 0, which counts as not given.
  async function onLoad(query: Query) {
    state.myUid = store.uid
    state.toUid = Number(query.to_uid ?? 0) || 0
    state.productId = Number(query.productId ?? 0) || 0
    state.orderId = query.orderId ?? ''
    state.service = query.service === '1'
    // Leaving before the subscriptions means a signed-out visit has nothing to clean up.
    if (!store.isLogin) return toLogin()
    // Subscribed before the first await, so messages that arrive while the requests below are
    // running still reach `receive`.
    cleanups.push(useChatSocket(), platform.events.on(CHAT_MESSAGE_EVENT, (m) => receive(m as ChatMessage)))
    if (!state.toUid) {
      try {
        const shop = Number(store.shopId) || undefined
        const { data } = await chat.getChatList(shop)
        // Prefers whoever is online and falls back to the first contact: with 8 offline and 9
        // online, 9 is chosen.
        const first = data.list.find((c) => c.online) ?? data.list[0]
        if (!first) return void Tips({ title: '暂无客服在线，请稍后再试' }, { tab: 3, url: 1 })
        state.toUid = first.to_uid
      } catch (message) {
        return void Tips({ title: String(message) }, { tab: 3, url: 1 })
      }
    }
    // Not awaited, so a slow product or order lookup doesn't hold back the conversation.
    void loadCards()
    return getHistory()
  }

  function onUnload() {
    // `splice(0)` empties the array while handing over its contents, so a second call runs nothing
    // twice.
    for (const c of cleanups.splice(0)) c()
  }

  // Each card has its own try block: a failed product lookup still lets the order load, and the
  // emptied info object makes the matching send function do nothing.
  async function loadCards() {
    if (state.productId) {
      try {
        const { data } = await getProductDetail(state.productId)
        const p = data.storeInfo
        state.productInfo = { id: p.id, image: p.image, store_name: p.store_name, price: p.price, ot_price: p.ot_price }
      } catch {
        state.productInfo = {}
      }
    }
    if (state.orderId) {
      try {
        const { data } = await getOrderDetail(state.orderId)
        state.orderInfo = { id: data.id, order_id: data.order_id, add_time_y: data.add_time_y, add_time_h: data.add_time_h, total_num: data.total_num, cartInfo: data.cartInfo }
      } catch {
        state.orderInfo = {}
      }
    }
  }

  // Loads the newest page when there are no records yet, and otherwise the page before the oldest
  // one shown. `loading` stops overlapping requests when the reader keeps scrolling, and `status`
  // stops them for good once the history has ended.
  async function getHistory() {
    if (state.loading || state.status) return
    state.loading = true
    // Read before the request, because the merge below changes which record is on top; undefined
    // marks the first load.
    const before = state.records[0]?.id
    try {
      const { data } = await chat.getChatHistory({ to_uid: state.toUid, before, limit: PAGE_SIZE })
      state.nickname = data.nickname
      setPageTitle(state, data.nickname || '对话详情')
      setRecords([...data.list, ...state.records])
      // With 20 and then 3 messages the second reply ends the history; with exactly 40 it takes a
      // third, empty reply.
      if (data.list.length < PAGE_SIZE) state.status = true
      if (before === undefined) {
        scrollToNewest()
        void markRead()
      } else if (data.list.length) {
        // keep the message that was on top where the reader left it
        state.intoView = `msg-${before}`
      }
    } catch (message) {
      void Tips({ title: String(message) })
    } finally {
      state.loading = false
    }
  }

  function scrollToNewest() {
    const last = state.records.at(-1)
    state.intoView = last ? `msg-${last.id}` : ''
    // Adding instead of assigning gives a different value on each call, so a view bound to it sees
    // a change even when `intoView` repeats.
    state.scrollTop = state.scrollTop + 100000
  }

  async function markRead() {
    try {
      await chat.setChatRead(state.toUid)
    } catch {
      // the unread count catches up on the next visit
    }
  }

  // Takes socket messages and the server's answer to a send alike, so both pass the same
  // conversation test and duplicate removal.
  function receive(m: ChatMessage) {
    // Removing duplicates and sorting both rely on a numeric id, so a message without one is
    // dropped.
    if (!m || typeof m.id !== 'number') return
    const ours = conversationId ? m.conversation_id === conversationId : m.uid === state.toUid
    if (!ours) return
    setRecords([...state.records, m])
    scrollToNewest()
    // Messages sent by this user don't count as unread, so they cause no read call.
    if (m.uid !== state.myUid) void markRead()
  }

  // Allows one send at a time. A send refused because another is running and one that failed both
  // give false, which lets `sendText` keep the draft.
  async function send(body: Omit<chat.ChatSend, 'to_uid'>): Promise<boolean> {
    if (state.sending) return false
    state.sending = true
    try {
      const { data } = await chat.sendChatMessage({ to_uid: state.toUid, ...body })
      receive(data)
      return true
    } catch (message) {
      void Tips({ title: String(message) })
      return false
    } finally {
      state.sending = false
    }
  }

  async function sendText() {
    const text = state.con.trim()
    if (!text) return void Tips({ title: '请输入内容' })
    // The field and the emoji panel are reset only after success, so a failed text can be sent
    // again.
    if (await send({ msn_type: 1, msn: text })) {
      state.con = ''
      state.isSend = false
      state.isSwiper = false
    }
  }

  function setCon(value: string) {
    state.con = value
    // Text of nothing but spaces leaves this false, in line with the trim in `sendText`.
    state.isSend = value.trim().length > 0
  }

  function addEmoji(name: string) {
    setCon(`${state.con}[em-${name}]`)
  }

  function toggleEmoji() {
    state.isSwiper = !state.isSwiper
  }

  function sendProduct() {
    // An id exists only once `loadCards` has succeeded; before that, or after a failure, nothing
    // is sent.
    if (state.productInfo.id) return send({ msn_type: 5, product_id: state.productInfo.id })
  }

  function sendOrder() {
    if (state.orderInfo.order_id) return send({ msn_type: 6, order_id: state.orderInfo.order_id })
  }

  async function uploadImg() {
    const res = await uploadImageOne()
    // Without a URL in the upload result no message goes out.
    if (res?.data?.url) await send({ msn_type: 3, msn: res.data.url })
  }

  function scrollToTop() {
    return getHistory()
  }

  function previewImage(url: string) {
    platform.ui.previewImage([url], url)
  }

  function goProduct(m: ChatMessage) {
    if (m.productInfo) return platform.nav.navigateTo(`/pages/goods_details/index?id=${m.productInfo.id}`)
  }

  function goOrder(m: ChatMessage) {
    if (!m.orderInfo) return
    // Encoded because the order number is placed in a query string, where characters such as &
    // would split it.
    const no = encodeURIComponent(m.orderInfo.order_id)
    // staff open the shop's read-only view of the order; the shopper their own order
    return platform.nav.navigateTo(state.service ? `/pages/admin/orderDetail/index?id=${no}&goname=looks` : `/pages/users/order_details/index?order_id=${no}`)
  }

  function goBack() {
    return platform.nav.navigateBack(1)
  }

  return {
    state,
    onLoad,
    goBack,
    onUnload,
    getHistory,
    sendText,
    setCon,
    addEmoji,
    toggleEmoji,
    sendProduct,
    sendOrder,
    uploadImg,
    scrollToTop,
    previewImage,
    goProduct,
    goOrder,
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
