// Payments in a browser. There is no WeChat SDK here; only the server's development sandbox can be
// paid: a confirm sheet asks the shopper, and a "yes" goes to the sandbox's notification path,
// the only way the server marks the order paid.
import { HTTP_REQUEST_URL } from '@/config'
import { platform } from '../index'
import type { NetContract, PayContract, PayResult, UiContract } from '../types'

export const WECHAT_UNAVAILABLE = '当前环境不支持微信支付'
export const BAD_ORDER_INFO = '支付信息有误，请重新下单'
export const NOTIFY_FAILED = '支付结果提交失败，请稍后在订单中查看'
export const SANDBOX_TITLE = '模拟支付'
export const SANDBOX_CONFIRM = '确认支付'
export const SANDBOX_CANCEL = '取消支付'

export interface WebPayDeps {
  ui: Pick<UiContract, 'showModal' | 'hideLoading'>
  net: Pick<NetContract, 'request'>
}

interface SandboxOrder {
  out_trade_no: string
  total_fee: number
  nonce_str: string
  sign: string
  notifyPath: string
  body: string
}

/** Fen as "12.50", without floating-point steps. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The sandbox's order information, or null when anything is missing or malformed. */
export function readSandboxOrder(info: Record<string, unknown>): SandboxOrder | null {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const fee = Number(info.total_fee)
  const notify = text(info.notify_url).trim()
  // Only a path on our own server: an order record must not send the answer elsewhere.
  if (!notify || /^[a-z][a-z\d+.-]*:/i.test(notify) || notify.startsWith('//') || notify.includes('..')) return null
  const order = {
    out_trade_no: text(info.out_trade_no),
    total_fee: fee,
    nonce_str: text(info.nonce_str),
    sign: text(info.sign),
    notifyPath: notify.replace(/^\/+/, '').replace(/^api\//, ''),
    body: text(info.body),
  }
  if (!order.out_trade_no || !order.nonce_str || !order.sign || !Number.isSafeInteger(fee) || fee < 0) return null
  return order
}

/** The notification address: the path is the server's own, below its API base. */
export function notifyUrl(path: string, base: string = HTTP_REQUEST_URL): string {
  return `${base.replace(/\/+$/, '')}/${path}`
}

/** `deps` gives the sheet and the network; the installed platform's by default. */
export function createWebPay(deps: () => WebPayDeps = () => platform, base: string = HTTP_REQUEST_URL): PayContract {
  return {
    async wechatPay(orderInfo): Promise<PayResult> {
      if (!orderInfo || orderInfo.provider !== 'sandbox') return { kind: 'failed', message: WECHAT_UNAVAILABLE }
      const order = readSandboxOrder(orderInfo)
      if (!order) return { kind: 'failed', message: BAD_ORDER_INFO }
      const { ui, net } = deps()
      // The payment sheet stands over the app as a provider's own screen would: a masked loading
      // indicator left up by the page would take every tap meant for the sheet.
      ui.hideLoading()
      const answer = await ui.showModal({
        title: SANDBOX_TITLE,
        content: `${order.body ? `${order.body}\n` : ''}支付金额：￥${fenText(order.total_fee)}\n开发环境的模拟支付，不会产生真实扣款`,
        showCancel: true,
        confirmText: SANDBOX_CONFIRM,
        cancelText: SANDBOX_CANCEL,
      })
      // Like the real provider, a shopper who backs out sends nothing.
      if (!answer.confirm) return { kind: 'cancelled' }
      const sent = await net.request({
        url: notifyUrl(order.notifyPath, base),
        method: 'POST',
        body: { out_trade_no: order.out_trade_no, total_fee: order.total_fee, nonce_str: order.nonce_str, sign: order.sign, result: 'SUCCESS' },
      })
      if (sent.kind === 'failed') return { kind: 'failed', message: sent.message }
      const reply = sent.data as { return_code?: unknown } | null
      if (sent.status !== 200 || reply?.return_code !== 'SUCCESS') return { kind: 'failed', message: NOTIFY_FAILED }
      return { kind: 'paid' }
    },
  }
}
