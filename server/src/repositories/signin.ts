// What sign-in keeps for a while: SMS codes, captchas, failed passwords, WeChat logins waiting for a phone.
import { toNumber } from '../db/database'
import type { Executor } from '../db/schema'

/**
 * The returned id is what deleteSmsCode, addSmsAttempt and useSmsCode take. The row sets neither
 * attempts nor used_at, so both start from the table's defaults.
 */
export async function insertSmsCode(
  db: Executor,
  row: { phone: string; purpose: string; salt: string; code_digest: string; expires_at: number; client_ip: string; signs_in: number; created_at: number },
): Promise<number> {
  const inserted = await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/**
 * A deleted row also drops out of countSmsSince, so this message no longer counts towards a limit.
 */
export async function deleteSmsCode(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Newest by id, whatever its purpose. Used, expired and exhausted codes come back too, so the
 * caller has to look at used_at, expires_at and attempts.
 */
export function latestSmsCode(db: Executor, phone: string) {
  return db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Phone and address narrow the count together when both are given; with neither, every code since
 * that time is counted. The bound is inclusive: a code created exactly at since counts.
 */
export async function countSmsSince(db: Executor, where: { phone?: string; client_ip?: string }, since: number): Promise<number> {
  const { phone, client_ip } = where
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', since)
    .$if(phone !== undefined, (q) => q.where('phone', '=', phone!))
    .$if(client_ip !== undefined, (q) => q.where('client_ip', '=', client_ip!))
    .executeTakeFirstOrThrow()
  return toNumber(row.n)
}

/** Counts one wrong try while the code is still open; false when it was used or void meanwhile. */
export async function addSmsAttempt(db: Executor, id: number, maxAttempts: number): Promise<boolean> {
  // The limit is tested and the count raised in one statement, so parallel wrong tries can't pass
  // the limit together. With maxAttempts 5, a row at 4 goes to 5 and gives true; the next try
  // matches no row and gives false.
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Marks the code used; false when another request used it first. */
export async function useSmsCode(db: Executor, id: number, now: number): Promise<boolean> {
  // The test for an unset used_at makes this a claim: of two requests with the same code, the
  // second finds no row to update. Expiry and attempts are not part of the condition.
  const result = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Goes by creation time, not expiry. Since countSmsSince counts these same rows, before must lie
 * further back than the longest period counted.
 */
export async function deleteSmsCodesBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

// Image captchas

export async function insertCaptcha(db: Executor, row: { captcha_key: string; expires_at: number; created_at: number }): Promise<void> {
  // A null digest means no picture has been set yet. SQL equality never matches null, so
  // spendCaptchaAnswer gives false until setCaptchaAnswer has run.
  await db.insertInto('captchas').values({ ...row, answer_digest: null }).execute()
}

/**
 * Returns the row even after its expiry; the caller compares expires_at itself.
 */
export function findCaptcha(db: Executor, key: string) {
  return db.selectFrom('captchas').selectAll().where('captcha_key', '=', key).executeTakeFirst()
}

/** Spends the picture's answer once; false when another request spent it first. */
export async function spendCaptchaAnswer(db: Executor, key: string, answerDigest: string, expiresAt: number): Promise<boolean> {
  // Comparing the digest and overwriting it happen in one update, so a second request with the
  // same answer no longer finds it. The row itself stays, with a new expiry.
  const result = await db
    .updateTable('captchas')
    .set({ answer_digest: '', expires_at: expiresAt })
    .where('captcha_key', '=', key)
    .where('answer_digest', '=', answerDigest)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** A new picture for the key: new answer, tries start again. */
export async function setCaptchaAnswer(db: Executor, key: string, answerDigest: string, expiresAt: number): Promise<void> {
  // Digest, tries and expiry change together, so a new picture never inherits old tries. The key
  // must already have a row from insertCaptcha; otherwise nothing is written and no error is
  // raised.
  await db.updateTable('captchas').set({ answer_digest: answerDigest, attempts: 0, expires_at: expiresAt }).where('captcha_key', '=', key).execute()
}

/**
 * True only for the call that removed the row, so of two parallel deletes one gets true.
 */
export async function deleteCaptcha(db: Executor, key: string): Promise<boolean> {
  const result = await db.deleteFrom('captchas').where('captcha_key', '=', key).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/**
 * The database does the adding, so parallel tries aren't lost. Unlike addSmsAttempt it tests no
 * limit and reports nothing; the count is read through findCaptcha.
 */
export async function addCaptchaAttempt(db: Executor, key: string): Promise<void> {
  await db
    .updateTable('captchas')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('captcha_key', '=', key)
    .execute()
}

/**
 * Goes by expiry, so a row whose expiry setCaptchaAnswer or spendCaptchaAnswer moved is kept until
 * the new time.
 */
export async function deleteCaptchasBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<', before).execute()
}

// Limits

/**
 * Writes the limit's row inside the caller's transaction; every other request that writes the same
 * row waits until that transaction ends, so a limit checked and counted after it can't be beaten.
 */
export async function takeLimitLock(db: Executor, name: string, now: number): Promise<void> {
  // On a conflict the row is updated rather than left alone, because the write is what takes the
  // lock. Called outside a transaction, the lock would end with this statement and protect nothing
  // after it.
  await db
    .insertInto('limit_locks')
    .values({ name, touched_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ touched_at: now }))
    .execute()
}

/**
 * A removed name costs nothing later: the next takeLimitLock inserts it again.
 */
export async function deleteLimitLocksBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('limit_locks').where('touched_at', '<', before).execute()
}

// Failed password tries

export async function addLoginFailure(db: Executor, account: string, now: number): Promise<number> {
  // The id lets the caller take back exactly this failure with deleteLoginFailure, leaving the
  // account's others in place.
  const row = await db.insertInto('login_failures').values({ account, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteLoginFailure(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

/**
 * The bound is exclusive, unlike the one in countSmsSince: with since 1000, a failure at 1000 is
 * left out and one at 1001 counts.
 */
export async function countLoginFailures(db: Executor, account: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account', '=', account)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return toNumber(row.n)
}

export async function deleteLoginFailuresBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('created_at', '<', before).execute()
}

/**
 * The two conditions are joined by or: this removes all failures of the account, however recent,
 * and those of every other account older than olderThan.
 */
export async function clearLoginFailures(db: Executor, account: string, olderThan: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('account', '=', account), eb('created_at', '<', olderThan)]))
    .execute()
}

// WeChat logins waiting for a phone

export async function insertWechatPending(
  db: Executor,
  row: { key_digest: string; openid: string; unionid: string | null; spread_uid: number; expires_at: number; created_at: number },
): Promise<void> {
  await db.insertInto('wechat_pending').values(row).execute()
}

/**
 * A login whose expiry equals before is removed as well, whereas deleteCaptchasBefore keeps such a
 * row.
 */
export async function deleteWechatPendingBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('wechat_pending').where('expires_at', '<=', before).execute()
}

/**
 * Only looks: the row stays for others to take, and an expired one is returned until it is cleaned
 * up.
 */
export function findWechatPending(db: Executor, keyDigest: string) {
  return db.selectFrom('wechat_pending').selectAll().where('key_digest', '=', keyDigest).executeTakeFirst()
}

/** Takes the pending login; false when another request took it first. */
export async function takeWechatPending(db: Executor, keyDigest: string): Promise<boolean> {
  // The delete is the claim, as only one request can remove the row. Inside a transaction that
  // rolls back, the pending login is there again.
  const result = await db.deleteFrom('wechat_pending').where('key_digest', '=', keyDigest).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
