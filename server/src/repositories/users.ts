// Shoppers' accounts: the user row, its balance and points, its WeChat identity.
import { isPostgres } from '../db/database'
import { prepared } from '../db/prepared'
import type { Executor } from '../db/schema'

export function findUserById(db: Executor, uid: number) {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
}

export async function touchLastLogin(db: Executor, uid: number, now: number): Promise<void> {
  await db.updateTable('users').set({ last_login_at: now, updated_at: now }).where('uid', '=', uid).execute()
}

export async function insertUser(
  db: Executor,
  row: { account: string; phone?: string | null; nickname: string; spread_uid?: number; created_at: number },
): Promise<number> {
  const inserted = await db
    .insertInto('users')
    .values({ ...row, phone: row.phone ?? null, pwd_hash: null, updated_at: row.created_at })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return inserted.uid
}

export function findUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function findUserByAccount(db: Executor, account: string) {
  return db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()
}

export async function setPassword(db: Executor, uid: number, pwdHash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ pwd_hash: pwdHash, updated_at: now }).where('uid', '=', uid).execute()
}

export async function updateProfile(db: Executor, uid: number, fields: { nickname: string; avatar: string }, now: number): Promise<void> {
  await db.updateTable('users').set({ ...fields, updated_at: now }).where('uid', '=', uid).execute()
}

/** Gives `uid` the phone; its account name follows when it was the old number. Null phone releases it. */
export async function setPhone(db: Executor, uid: number, phone: string | null, account: string, now: number): Promise<void> {
  await db.updateTable('users').set({ phone, account, updated_at: now }).where('uid', '=', uid).execute()
}

// SMS codes

export function findWechatUser(db: Executor, openid: string) {
  return db
    .selectFrom('wechat_users')
    .innerJoin('users', 'users.uid', 'wechat_users.uid')
    .selectAll('users')
    .where('wechat_users.openid', '=', openid)
    .executeTakeFirst()
}

export async function insertWechatUser(db: Executor, row: { openid: string; uid: number; unionid: string | null; created_at: number }) {
  await db.insertInto('wechat_users').values(row).execute()
}

export async function isActiveUser(db: Executor, uid: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('uid').where('uid', '=', uid).where('status', '=', 1).executeTakeFirst()
  return row !== undefined
}

export function findWechatLinkOfUser(db: Executor, uid: number) {
  return db.selectFrom('wechat_users').select('openid').where('uid', '=', uid).executeTakeFirst()
}

const levelOf = prepared((db, p: { uid: number }) => db.selectFrom('users').select('level').where('uid', '=', p.uid))

export async function userLevel(db: Executor, uid: number): Promise<number> {
  const row = await levelOf.first(db, { uid })
  return row?.level ?? 0
}

const userById = prepared((db, p: { uid: number }) =>
  db.selectFrom('users').select(['uid', 'nickname', 'phone', 'now_money', 'integral', 'level', 'status', 'spread_uid']).where('uid', '=', p.uid),
)

export function findUser(db: Executor, uid: number) {
  return userById.first(db, { uid })
}

/**
 * Holds the user's row for the rest of the transaction on PostgreSQL, so one user's changes that must
 * not interleave (the default address or header, balance, points) run one at a time; SQLite runs one
 * writer at a time anyway.
 */
export async function lockUser(db: Executor, uid: number): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('users').select('uid').where('uid', '=', uid).forUpdate().execute()
}

/** Marks a user as a delivery person (the user center then leads to the rider pages). */
export async function setDelivery(db: Executor, uid: number, now: number): Promise<void> {
  await db.updateTable('users').set({ is_delivery: 1, updated_at: now }).where('uid', '=', uid).execute()
}
