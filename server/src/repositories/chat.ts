// Customer-service conversations and their messages. Unread counts come from the read marks, so
// they never drift from the messages themselves.
import { sql } from 'kysely'
import { toNumber } from '../db/database'
import type { Executor } from '../db/schema'

export function findConversation(db: Executor, uid: number, staffUid: number) {
  return db.selectFrom('chat_conversations').selectAll().where('uid', '=', uid).where('staff_uid', '=', staffUid).executeTakeFirst()
}

/** The shopper's conversation with a staff member, made on first use. */
export async function openConversation(db: Executor, row: { uid: number; staff_uid: number; store_id: number; now: number }) {
  await db
    .insertInto('chat_conversations')
    .values({ uid: row.uid, staff_uid: row.staff_uid, store_id: row.store_id, last_at: row.now, created_at: row.now })
    .onConflict((oc) => oc.columns(['uid', 'staff_uid']).doNothing())
    .execute()
  return (await findConversation(db, row.uid, row.staff_uid))!
}

export async function insertMessage(db: Executor, row: { conversation_id: number; sender_uid: number; msn_type: number; msn: string; product_id: number; order_id: number; created_at: number }) {
  const { id } = await db.insertInto('chat_messages').values(row).returning('id').executeTakeFirstOrThrow()
  await db.updateTable('chat_conversations').set({ last_at: row.created_at }).where('id', '=', row.conversation_id).execute()
  return id
}

export function findMessage(db: Executor, id: number) {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** A page of messages older than `before` (newest page when null), newest first. */
export function messagesBefore(db: Executor, conversationId: number, before: number | null, limit: number) {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .$if(before !== null, (q) => q.where('id', '<', before!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Moves a side's read mark forward to the newest message; never back. */
export async function markRead(db: Executor, conversationId: number, side: 'user' | 'staff'): Promise<void> {
  const column = side === 'user' ? 'user_read_id' : 'staff_read_id'
  const newest = await db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).where('conversation_id', '=', conversationId).executeTakeFirst()
  const id = toNumber(newest?.id)
  await db.updateTable('chat_conversations').set({ [column]: id }).where('id', '=', conversationId).where(column, '<', id).execute()
}

/** Conversations of a shopper (by staff) or of a staff member (by shopper), with last message and unread count. */
export async function conversationsOf(db: Executor, who: { uid: number } | { staffUid: number }) {
  const mine = 'uid' in who
  const rows = await db
    .selectFrom('chat_conversations as c')
    .selectAll('c')
    .select((eb) => [
      eb
        .selectFrom('chat_messages as m')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .where((w) => w('m.id', '>', w.ref(mine ? 'c.user_read_id' : 'c.staff_read_id')))
        .where('m.sender_uid', '!=', mine ? who.uid : (who as { staffUid: number }).staffUid)
        .as('unread'),
      eb.selectFrom('chat_messages as m').select(sql<number>`max(m.id)`.as('id')).whereRef('m.conversation_id', '=', 'c.id').as('last_id'),
    ])
    .$if(mine, (q) => q.where('c.uid', '=', (who as { uid: number }).uid))
    .$if(!mine, (q) => q.where('c.staff_uid', '=', (who as { staffUid: number }).staffUid))
    .orderBy('c.last_at', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({ ...r, unread: toNumber(r.unread), last_id: toNumber(r.last_id) }))
}

export function messagesByIds(db: Executor, ids: number[]) {
  return db.selectFrom('chat_messages').selectAll().where('id', 'in', ids.length ? ids : [-1]).execute()
}
