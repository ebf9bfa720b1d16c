// Login tokens, kept as digests, and the user status the login check needs.
import { prepared } from '../db/prepared'
import { dataVersion, writeTrackingOf, type WriteTracking } from '../db/readMostly'
import type { Executor } from '../db/schema'

export function insertToken(db: Executor, row: { uid: number; token_digest: string; expires_at: number; created_at: number }) {
  return db.insertInto('user_tokens').values(row).execute()
}

/** The token row with its user's status, or undefined when the digest is unknown. */
const tokenByDigest = prepared((db, p: { digest: string }) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.uid', 'user_tokens.uid')
    .select(['user_tokens.uid', 'user_tokens.expires_at', 'user_tokens.revoked_at', 'users.status'])
    .where('user_tokens.token_digest', '=', p.digest),
)

type TokenRow = NonNullable<Awaited<ReturnType<typeof tokenByDigest.first>>>

/**
 * Token rows already read, so a signed-in request needn't read its token again. A kept row stands
 * while this process has written no token and no user's status (a logout, a revocation, a password
 * change ending other logins, a ban: all seen at once), while on SQLite no other connection has
 * committed, and for at most `KEPT_SESSION_MS`: a ban or revocation made by another process on
 * PostgreSQL is seen within that time.
 */
export const KEPT_SESSION_MS = 2000
const KEPT_SESSIONS_MAX = 10_000
const SESSION_MARKS = ['user_tokens', 'users.status', 'users.uid', 'users.*']

interface KeptSessions {
  stamp: string
  dataVersion: number | null
  rows: Map<string, { row: TokenRow; at: number }>
}

const keptSessions = new WeakMap<WriteTracking, KeptSessions>()

function sessionStamp(tracking: WriteTracking): string {
  return SESSION_MARKS.map((mark) => tracking.generation(mark)).join(',')
}

export async function findTokenByDigest(db: Executor, digest: string): Promise<TokenRow | undefined> {
  const tracking = db.isTransaction ? null : writeTrackingOf(db)
  if (!tracking) return tokenByDigest.first(db, { digest })
  const stamp = sessionStamp(tracking)
  const version = dataVersion(db)
  let kept = keptSessions.get(tracking)
  if (!kept || kept.stamp !== stamp || kept.dataVersion !== version) {
    kept = { stamp, dataVersion: version, rows: new Map() }
    keptSessions.set(tracking, kept)
  }
  const at = Date.now()
  const hit = kept.rows.get(digest)
  if (hit && at - hit.at < KEPT_SESSION_MS) return hit.row
  const row = await tokenByDigest.first(db, { digest })
  // kept only when nothing that could change it was written while it was read
  if (row && keptSessions.get(tracking) === kept && sessionStamp(tracking) === stamp) {
    kept.rows.delete(digest)
    kept.rows.set(digest, { row, at })
    if (kept.rows.size > KEPT_SESSIONS_MAX) kept.rows.delete(kept.rows.keys().next().value as string)
  }
  return row
}

export async function revokeByDigest(db: Executor, digest: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_tokens')
    .set({ revoked_at: now })
    .where('token_digest', '=', digest)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function revokeAllOfUser(db: Executor, uid: number, now: number): Promise<number> {
  const result = await db
    .updateTable('user_tokens')
    .set({ revoked_at: now })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Expired rows are useless; dropped at each new login so the table stays small. */
export async function deleteExpiredOfUser(db: Executor, uid: number, before: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('uid', '=', uid).where('expires_at', '<=', before).execute()
}

/** Ends every login of a user but the one making the request. */
export async function revokeOtherTokens(db: Executor, uid: number, keepDigest: string, now: number): Promise<void> {
  await db
    .updateTable('user_tokens')
    .set({ revoked_at: now })
    .where('uid', '=', uid)
    .where('token_digest', '!=', keepDigest)
    .where('revoked_at', 'is', null)
    .execute()
}
