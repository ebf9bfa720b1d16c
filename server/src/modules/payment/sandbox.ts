// The development stand-in for WeChat Pay. It signs the order information it hands out; the app's
// sandbox sheet sends the shopper's answer back to the notification path with that signature, so
// only an order this server started can be paid, and only through the notification.
import { createHmac, randomBytes } from 'node:crypto'
import { safeEqual } from '../../lib/crypto'
import type { NoticeCheck, PaymentProvider } from './provider'

export const SANDBOX_NOTIFY_PATH = 'api/payment/sandbox/notify'

/**
 * Both start and checkNotice build the signature here, so field order and separator need to match
 * in one place. Order A1 with amount 100 and nonce n signs the text A1|100|n.
 */
function sign(key: string, outTradeNo: string, amount: number, nonce: string): string {
  return createHmac('sha256', key).update(`${outTradeNo}|${amount}|${nonce}`).digest('hex')
}

/**
 * Without an argument, a new random key is made for each provider, so order information signed
 * before a restart no longer passes checkNotice afterwards.
 */
export function createSandboxProvider(key: string = randomBytes(32).toString('hex')): PaymentProvider {
  return {
    name: 'sandbox',
    unavailableReason: () => null,
    async start({ outTradeNo, amount, description }) {
      const nonce = randomBytes(12).toString('hex')
      return {
        kind: 'started',
        jsConfig: {
          provider: 'sandbox',
          out_trade_no: outTradeNo,
          total_fee: amount,
          body: description,
          nonce_str: nonce,
          sign: sign(key, outTradeNo, amount, nonce),
          notify_url: SANDBOX_NOTIFY_PATH,
        },
      }
    },
    async refund({ outRefundNo, amount, total }) {
      // With a total of 300, amounts from 1 to 300 pass; 0, 301 and 1.5 are refused.
      if (!Number.isSafeInteger(amount) || amount <= 0 || amount > total) return { kind: 'failed', message: '退款金额不正确' }
      return { kind: 'refunded', refundId: `sandbox-${outRefundNo}` }
    },
    checkNotice(body): NoticeCheck {
      if (!body || typeof body !== 'object') return { kind: 'invalid', reason: 'empty notification' }
      const b = body as Record<string, unknown>
      const outTradeNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : ''
      // A numeric string is accepted as well: "100" becomes 100 and signs to the same text. A
      // missing field becomes NaN, which the integer test below turns away.
      const amount = typeof b.total_fee === 'number' ? b.total_fee : Number(b.total_fee)
      const nonce = typeof b.nonce_str === 'string' ? b.nonce_str : ''
      const given = typeof b.sign === 'string' ? b.sign : ''
      if (!outTradeNo || !nonce || !Number.isSafeInteger(amount) || !safeEqual(given, sign(key, outTradeNo, amount, nonce))) {
        return { kind: 'invalid', reason: 'bad signature' }
      }
      // The answer is read after the signature check, so not_paid also names an order number whose
      // signature matched.
      if (b.result !== 'SUCCESS') return { kind: 'not_paid', outTradeNo }
      // The transaction id is derived from the order number, so a repeated notice yields the same
      // id.
      return { kind: 'paid', notice: { outTradeNo, transactionId: `sandbox-${outTradeNo}`, amount } }
    },
    reply: (handled) => ({ contentType: 'application/json', body: JSON.stringify({ return_code: handled ? 'SUCCESS' : 'FAIL' }) }),
  }
}
