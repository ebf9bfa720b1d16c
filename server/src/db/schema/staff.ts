// Store staff, the shop's changes to orders (price audit, refunds), express companies, and the
// customer-service chat. Money in fen, times in Unix seconds.
import type { Generated } from 'kysely'

/** manager: everything; clerk: orders; service: the chat. */
export type StaffRole = 'manager' | 'clerk' | 'service'

export interface StoreStaffTable {
  id: Generated<number>
  uid: number
  store_id: number
  role: StaffRole
  nickname: string
  avatar: Generated<string>
  phone: Generated<string>
  /** 1 active, 0 removed. */
  status: Generated<number>
  created_at: number
}

export interface OrderPriceChangesTable {
  id: Generated<number>
  order_id: number
  staff_uid: number
  old_price: number
  new_price: number
  created_at: number
}

export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  staff_uid: number
  amount: number
  /** "yue" back to the balance, or the payment provider's name. */
  channel: string
  /** The provider refunds one number once, so a retry never pays twice. */
  out_refund_no: string
  /** pending while the provider is asked, done once paid out. */
  status: 'pending' | 'done'
  created_at: number
}

export interface ExpressCompaniesTable {
  id: Generated<number>
  code: string
  name: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface ChatConversationsTable {
  id: Generated<number>
  store_id: number
  /** The shopper. */
  uid: number
  /** The shop's service staff member. */
  staff_uid: number
  /** Last message id each side has seen. */
  user_read_id: Generated<number>
  staff_read_id: Generated<number>
  last_at: number
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  sender_uid: number
  /** 1 text, 3 picture, 5 product card, 6 order card. */
  msn_type: number
  msn: string
  product_id: Generated<number>
  order_id: Generated<number>
  created_at: number
}

export interface StaffTables {
  store_staff: StoreStaffTable
  order_price_changes: OrderPriceChangesTable
  order_refunds: OrderRefundsTable
  express_companies: ExpressCompaniesTable
  chat_conversations: ChatConversationsTable
  chat_messages: ChatMessagesTable
}
