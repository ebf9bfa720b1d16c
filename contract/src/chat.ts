// Customer-service chat between a shopper and a shop's service staff: the contact list, history
// paged upward, sending each kind of message, read marks. New messages arrive over /ws/chat.
import { Type } from '@sinclair/typebox'
import { RowId } from './envelope'

export const ChatProductCard = Type.Object({ id: Type.Integer(), image: Type.String(), price: Type.String(), ot_price: Type.String(), store_name: Type.String() })
export const ChatOrderCard = Type.Object({
  order_id: Type.String(),
  total_num: Type.Integer(),
  pay_price: Type.String(),
  add_time_y: Type.String(),
  add_time_h: Type.String(),
  cartInfo: Type.Array(Type.Object({ productInfo: Type.Object({ image: Type.String(), store_name: Type.String(), price: Type.String(), ot_price: Type.String() }) })),
})

/** A message of a conversation. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  conversation_id: Type.Integer(),
  /** Sender's uid. */
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** 1 text, 3 picture, 5 product card, 6 order card. */
  msn_type: Type.Integer(),
  /** Plain text (emoji written as [em-name]) or the picture's URL. */
  msn: Type.String(),
  productInfo: Type.Union([ChatProductCard, Type.Null()]),
  orderInfo: Type.Union([ChatOrderCard, Type.Null()]),
  /** Unix seconds. */
  add_time: Type.Integer(),
  /** Shop time text. */
  _add_time: Type.String(),
})

/** One line of the customer-service list: the other side, online state, last message, unread count. */
export const ChatContact = Type.Object({
  to_uid: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  online: Type.Integer(),
  conversation_id: Type.Integer(),
  last_msn: Type.String(),
  last_time: Type.String(),
  unread: Type.Integer(),
})

export const ChatContacts = Type.Object({
  /** 1 when the list is the staff member's shoppers, 0 when it is a shop's service staff. */
  is_service: Type.Integer(),
  list: Type.Array(ChatContact),
})

export const ChatListQuery = Type.Object({ store_id: Type.Optional(RowId(0)) })

export const ChatHistoryQuery = Type.Object({
  to_uid: RowId(),
  /** Messages older than this id; none for the newest page. */
  before: Type.Optional(RowId()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})

export const ChatHistory = Type.Object({
  to_uid: Type.Integer(),
  nickname: Type.String(),
  online: Type.Integer(),
  /** Oldest first. */
  list: Type.Array(ChatMessage),
})

export const ChatSendBody = Type.Object({
  to_uid: RowId(),
  msn_type: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(5), Type.Literal(6)]),
  msn: Type.Optional(Type.String({ maxLength: 2000 })),
  product_id: Type.Optional(RowId()),
  /** Order number of an order card. */
  order_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
})

export const ChatReadBody = Type.Object({ to_uid: RowId() })

export const ChatUnread = Type.Object({ count: Type.Integer() })

/** Frames of /ws/chat, server to app: "login", "chat" (a ChatMessage), "read", "pong", "error". */
export const ChatFrame = Type.Object({ type: Type.String(), data: Type.Optional(Type.Unknown()) })
