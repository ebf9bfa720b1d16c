// Promotions as they run: groups and their members, bargains and their cuts, what users bought of
// an activity, refunds owed to failed groups, and rendered posters. Money in fen, times Unix seconds.
import type { Generated } from 'kysely'

/** Pieces one user has bought of an activity ("seckill", ...), for its per-user limit. */
export interface PromotionBuyersTable {
  kind: string
  activity_id: number
  uid: number
  bought: Generated<number>
}

/** A group of a group-buy activity, opened by its leader's paid order. */
export interface PinksTable {
  id: Generated<number>
  combination_id: number
  /** The leader. */
  uid: number
  people: number
  /** Seats taken, the leader's included. */
  members: Generated<number>
  price: number
  /** 1 in progress, 2 succeeded, 3 failed. */
  status: Generated<number>
  stop_time: number
  finished_at: number | null
  created_at: number
}

export interface PinkMembersTable {
  id: Generated<number>
  pink_id: number
  uid: number
  /** orders.id */
  order_id: number
  is_leader: Generated<number>
  /** 0 holding a seat, 1 paid, 2 left. */
  state: Generated<number>
  created_at: number
}

/** One user's bargain on a bargain activity. */
export interface BargainUsersTable {
  id: Generated<number>
  bargain_id: number
  uid: number
  start_price: number
  min_price: number
  help_count: number
  cuts: Generated<number>
  /** 1 in progress, 2 expired, 3 paid, 4 cancelled. */
  status: Generated<number>
  /** The order paying it; 0 while none is open. */
  order_id: Generated<number>
  stop_time: number
  created_at: number
}

/** One friend's cut of a bargain. */
export interface BargainHelpsTable {
  id: Generated<number>
  bargain_user_id: number
  uid: number
  price: number
  created_at: number
}

/** A refund owed to a paid member of a failed group; one per order. */
export interface PromotionRefundsTable {
  id: Generated<number>
  order_id: number
  uid: number
  amount: number
  pay_type: string
  /** "done" or "pending" (waiting for the payment provider). */
  status: string
  message: Generated<string>
  /** Provider refunds sent without a clear answer so far. */
  attempts: Generated<number>
  created_at: number
  done_at: number | null
}

/** A rendered poster, base64 PNG, per user and activity (`owner`, e.g. "pink:3:7"). */
export interface PromotionPostersTable {
  owner: string
  /** Random: the public file name of the picture. */
  name: string
  /** Digest of everything the picture shows; another one means it is drawn again. */
  fingerprint: string
  png: string
  created_at: number
}

export interface PromotionTables {
  promotion_buyers: PromotionBuyersTable
  pinks: PinksTable
  pink_members: PinkMembersTable
  bargain_users: BargainUsersTable
  bargain_helps: BargainHelpsTable
  promotion_refunds: PromotionRefundsTable
  promotion_posters: PromotionPostersTable
}
