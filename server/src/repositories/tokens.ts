// Login tokens, kept as digests, and the user status the login check needs.
import { prepared } from '../db/prepared'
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

export function findTokenByDigest(db: Executor, digest: string) {
  return tokenByDigest.first(db, { digest })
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
