// Conversations between a shopper and a shop's service staff. Only the two people of a
// conversation read or write it: a shopper opens one with a service staff member, staff answer
// the shoppers who wrote to them. Texts are stored plain (the app escapes them before drawing
// emoji); pictures must be the sender's own uploads; cards name a real product or the buyer's order.
import type { AppContext } from '../../context'
import { chatHub } from '../../chat/hub'
import { fail } from '../../lib/envelope'
import { shopDateTime } from '../../lib/shopTime'
import * as repo from '../../repositories/chat'
import * as admin from '../admin/service'
import * as accounts from '../auth/service'
import * as catalogue from '../catalogue/service'
import { fenToYuan } from '../../lib/money'
import * as orders from '../order/lifecycle'
import { isOwnUpload } from '../upload/service'

export const CHAT_MSG = {
  notService: '对方不是本店客服，无法发送消息',
  outside: '您不在该会话中，无法发送消息',
  empty: '请输入内容',
  tooLong: '消息不能超过500字',
  picture: '图片无效，请重新上传',
  product: '商品不存在',
  order: '订单不存在',
} as const

type Conversation = NonNullable<Awaited<ReturnType<typeof repo.findConversation>>>
type MessageRow = Awaited<ReturnType<typeof repo.findMessage>>

/**
 * What between() settles for one request. uid is the shopper and staffUid the staff member
 * whichever of them is signed in, so callers need not work out who is who.
 */
interface Side {
  /**
   * Null only on the user side, before the first message: send() then opens the conversation,
   * history() returns an empty list and read() does nothing.
   */
  conversation: Conversation | null
  /** Which side the signed-in user is on. */
  side: 'user' | 'staff'
  /** The shopper, the staff member and their shop. */
  uid: number
  staffUid: number
  storeId: number
}

/** Works out the conversation between the signed-in user and `toUid`, or refuses. */
async function between(ctx: AppContext, me: number, toUid: number): Promise<Side> {
  const mine = await admin.findStaff(ctx, me)
  // Staff with a chat role count as the staff side only if a conversation with toUid exists.
  // Otherwise the code falls through, so they can still write as a shopper to another service
  // staff member.
  if (mine && admin.CHAT_ROLES.includes(mine.role)) {
    const conversation = await repo.findConversation(ctx.db, toUid, me)
    if (conversation) return { conversation, side: 'staff', uid: toUid, staffUid: me, storeId: conversation.store_id }
  }
  const other = await admin.findStaff(ctx, toUid)
  // From here on the caller can only be the shopper, so the other person must hold a chat role and
  // be someone else.
  if (!other || !admin.CHAT_ROLES.includes(other.role) || toUid === me) {
    throw mine ? fail.forbidden(CHAT_MSG.outside) : fail.forbidden(CHAT_MSG.notService)
  }
  const conversation = (await repo.findConversation(ctx.db, me, toUid)) ?? null
  return { conversation, side: 'user', uid: me, staffUid: toUid, storeId: other.store_id }
}

/**
 * Also strips zero-width and text-direction characters. A tab is removed rather than replaced by a
 * space, and a CR LF pair becomes a plain LF. A text made only of such characters comes out empty,
 * which send() refuses.
 */
function cleanText(text: string): string {
  // control characters other than line breaks never reach the other side
  return text.replace(/[\u0000-\u0009\u000b-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()
}

/**
 * Used by both history() and send(), so a pushed message has the same shape as one loaded later.
 */
async function present(ctx: AppContext, rows: MessageRow[]) {
  const people = new Map<number, { nickname: string; avatar: string }>()
  // Each sender is looked up once, however many messages they wrote.
  for (const uid of new Set(rows.map((r) => r.sender_uid))) {
    const staff = await admin.findStaff(ctx, uid)
    const user = await accounts.findUserById(ctx.db, uid)
    // An empty staff nickname or avatar falls back to the account's, which ?? would not do.
    people.set(uid, { nickname: staff?.nickname || user?.nickname || '', avatar: staff?.avatar || user?.avatar || '' })
  }
  const out = []
  for (const r of rows) {
    let productInfo = null
    let orderInfo = null
    // Cards are filled from the product as it is now, so the price can differ from the day the
    // card was sent. If the product is not found, the message is still listed with productInfo
    // null.
    if (r.msn_type === 5 && r.product_id) {
      const p = await catalogue.findProduct(ctx.db, r.product_id)
      if (p) productInfo = { id: p.id, image: p.image, price: fenToYuan(p.price), ot_price: fenToYuan(p.ot_price), store_name: p.store_name }
    }
    if (r.msn_type === 6 && r.order_id) {
      const row = await orders.findOrderRow(ctx, r.order_id)
      if (row) {
        const [o] = await orders.present(ctx, [row])
        orderInfo = {
          order_id: o.order_id,
          total_num: o.total_num,
          pay_price: o.pay_price,
          add_time_y: o.add_time_y,
          add_time_h: o.add_time_h,
          cartInfo: o.cartInfo.map((l) => ({
            productInfo: { image: String(l.productInfo.image ?? ''), store_name: String(l.productInfo.store_name ?? ''), price: l.truePrice, ot_price: String(l.productInfo.ot_price ?? '') },
          })),
        }
      }
    }
    // Cannot be undefined, since people was filled from these same rows.
    const who = people.get(r.sender_uid)!
    out.push({
      id: r.id,
      conversation_id: r.conversation_id,
      uid: r.sender_uid,
      avatar: who.avatar,
      nickname: who.nickname,
      msn_type: r.msn_type,
      msn: r.msn,
      productInfo,
      orderInfo,
      add_time: r.created_at,
      _add_time: shopDateTime(r.created_at),
    })
  }
  return out
}

/**
 * One line for the contact list. In a text, each emoji code becomes a label: "hi [em-smile]" turns
 * into "hi [表情]".
 */
function preview(m: { msn_type: number; msn: string }): string {
  if (m.msn_type === 3) return '[图片]'
  if (m.msn_type === 5) return '[商品]'
  if (m.msn_type === 6) return '[订单]'
  return m.msn.replace(/\[em-[a-z0-9-]+\]/g, '[表情]')
}

/** The customer-service list: a staff member's shoppers, or the shop's service staff for a shopper. */
export async function contacts(ctx: AppContext, me: number, storeId: number | undefined) {
  const hub = chatHub(ctx)
  const mine = await admin.findStaff(ctx, me)
  const isService = !!mine && admin.CHAT_ROLES.includes(mine.role)
  const conversations = await repo.conversationsOf(ctx.db, isService ? { staffUid: me } : { uid: me })
  // A last_id of 0 is filtered out, and the last messages are fetched in one call instead of one
  // per contact.
  const lasts = new Map((await repo.messagesByIds(ctx.db, conversations.map((c) => c.last_id).filter(Boolean))).map((m) => [m.id, m]))
  // Without a conversation c is undefined, and the row shows conversation_id 0, no last message
  // and 0 unread.
  const line = async (toUid: number, c: (typeof conversations)[number] | undefined, fallback: { nickname: string; avatar: string }) => {
    const last = c ? lasts.get(c.last_id) : undefined
    return {
      to_uid: toUid,
      nickname: fallback.nickname,
      avatar: fallback.avatar,
      online: hub.isOnline(toUid) ? 1 : 0,
      conversation_id: c?.id ?? 0,
      last_msn: last ? preview(last) : '',
      last_time: last ? shopDateTime(last.created_at) : '',
      unread: c?.unread ?? 0,
    }
  }
  const list = []
  if (isService) {
    for (const c of conversations) {
      const u = await accounts.findUserById(ctx.db, c.uid)
      list.push(await line(c.uid, c, { nickname: u?.nickname ?? '', avatar: u?.avatar ?? '' }))
    }
  } else {
    // A shopper's list follows the shop's staff, not the conversations, so staff they have never
    // written to appear too.
    const byStaff = new Map(conversations.map((c) => [c.staff_uid, c]))
    // The requested shop, else that of the first conversation, else shop 1. A storeId of 0 counts
    // as not given.
    const shopId = storeId || conversations[0]?.store_id || 1
    for (const s of await admin.shopStaff(ctx, shopId, admin.CHAT_ROLES)) {
      if (s.uid !== me) list.push(await line(s.uid, byStaff.get(s.uid), { nickname: s.nickname, avatar: s.avatar }))
    }
  }
  return { is_service: isService ? 1 : 0, list }
}

export async function unread(ctx: AppContext, me: number) {
  const mine = await admin.findStaff(ctx, me)
  const isService = !!mine && admin.CHAT_ROLES.includes(mine.role)
  const conversations = await repo.conversationsOf(ctx.db, isService ? { staffUid: me } : { uid: me })
  // Unread counts of 2, 0 and 3 give 5; no conversations give 0.
  return { count: conversations.reduce((n, c) => n + c.unread, 0) }
}

export async function history(ctx: AppContext, me: number, query: { to_uid: number; before?: number; limit?: number }) {
  // Throws before anything is read, so messages and online state reach only someone allowed into
  // the conversation.
  const s = await between(ctx, me, query.to_uid)
  // A shopper is named by their account, even if they are also staff somewhere.
  const other = s.side === 'user' ? await admin.findStaff(ctx, s.staffUid) : null
  const otherUser = await accounts.findUserById(ctx.db, query.to_uid)
  const rows = s.conversation ? await repo.messagesBefore(ctx.db, s.conversation.id, query.before ?? null, query.limit ?? 20) : []
  return {
    to_uid: query.to_uid,
    nickname: other?.nickname || otherUser?.nickname || '',
    online: chatHub(ctx).isOnline(query.to_uid) ? 1 : 0,
    list: await present(ctx, rows.reverse()),
  }
}

export async function read(ctx: AppContext, me: number, toUid: number): Promise<void> {
  const s = await between(ctx, me, toUid)
  if (!s.conversation) return
  await repo.markRead(ctx.db, s.conversation.id, s.side)
  // Goes to the reader's own uid; the other person is not told.
  chatHub(ctx).publish(me, { type: 'read', data: { to_uid: toUid } })
}

/**
 * msn_type decides which field counts: msn for 1 (text) and 3 (picture), product_id for 5,
 * order_id for 6. The others are ignored.
 */
export interface SendInput {
  to_uid: number
  msn_type: 1 | 3 | 5 | 6
  msn?: string
  product_id?: number
  order_id?: string
}

export async function send(ctx: AppContext, me: number, input: SendInput) {
  const s = await between(ctx, me, input.to_uid)
  // Parts a message does not use keep these values, and present() reads an id of 0 as no card.
  let msn = ''
  let productId = 0
  let orderRowId = 0
  switch (input.msn_type) {
    case 1:
      msn = cleanText(input.msn ?? '')
      if (!msn) throw fail.badRequest(CHAT_MSG.empty)
      // Spreading counts code points, so an emoji with a length of 2 counts as one character here.
      if ([...msn].length > 500) throw fail.badRequest(CHAT_MSG.tooLong)
      break
    case 3:
      msn = (input.msn ?? '').trim()
      if (!(await isOwnUpload(ctx, me, msn))) throw fail.badRequest(CHAT_MSG.picture)
      break
    case 5: {
      const p = input.product_id ? await catalogue.findProduct(ctx.db, input.product_id) : undefined
      if (!p || p.is_del) throw fail.badRequest(CHAT_MSG.product)
      productId = p.id
      break
    }
    case 6: {
      // an order card names the shopper's own order of this shop
      const o = input.order_id ? await orders.ownOrderRow(ctx, s.uid, input.order_id).catch(() => null) : null
      // The order is looked up under s.uid, the shopper, even when staff send the card. A failed
      // lookup was turned into null above and gets the same refusal.
      if (!o || o.store_id !== s.storeId) throw fail.badRequest(CHAT_MSG.order)
      orderRowId = o.id
      break
    }
  }
  const now = ctx.clock.now()
  // Opening the conversation, storing the message and marking it read succeed or fail together, so
  // a failed first message leaves no empty conversation behind.
  const message = await ctx.db.transaction().execute(async (trx) => {
    const conversation = s.conversation ?? (await repo.openConversation(trx, { uid: s.uid, staff_uid: s.staffUid, store_id: s.storeId, now }))
    const id = await repo.insertMessage(trx, { conversation_id: conversation.id, sender_uid: me, msn_type: input.msn_type, msn, product_id: productId, order_id: orderRowId, created_at: now })
    // what one sends, one has read
    await repo.markRead(trx, conversation.id, s.side)
    // Read through trx because the new row is not committed yet.
    return repo.findMessage(trx, id)
  })
  // Runs after the commit, so nobody is notified of a message that was rolled back.
  const [record] = await present(ctx, [message])
  const hub = chatHub(ctx)
  hub.publish(input.to_uid, { type: 'chat', data: record })
  // The sender gets the event as well as the return value, so a client may see the same id twice.
  hub.publish(me, { type: 'chat', data: record })
  return record
}
