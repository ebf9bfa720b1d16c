// Subscribe messages. The phone and web app have no subscription service, so each request is over
// as soon as it starts; callers go on at once.
import { STORAGE_KEYS } from './storageKeys'

/** Device-storage key under which the home page keeps the subscribe templates (JSON text). */
export const SUBSCRIBE_MESSAGE = STORAGE_KEYS.subscribeTemplates

/** Asked before a refund application is sent. */
export function openOrderRefundSubscribe(): Promise<void> {
  return Promise.resolve()
}

/** Asked before the spread centre opens a withdrawal or commission page. */
export function openExtrctSubscribe(): Promise<void> {
  return Promise.resolve()
}
