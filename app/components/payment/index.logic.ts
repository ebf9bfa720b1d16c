// The payment pop-up: pays an unpaid order by one of the entries the shop allows and tells the
// host page how it went with `onChangeFun` {action, value}.
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { orderPay, type PayType } from '@/api/order'
import { Tips } from '@/shell/util'

export interface PayModeEntry {
  name: string
  icon: string
  value: PayType | string
  title: string
  /** Truthy: the shop takes this payment type. */
  payStatus: number | boolean
  /** Balance shown beside the balance entry. */
  number?: string | number
}

export type PaymentAction = 'pay_complete' | 'pay_fail' | 'payClose'
export interface PaymentChange {
  action: PaymentAction
  value?: unknown
}

export interface PaymentProps {
  payMode: PayModeEntry[]
  pay_close: boolean
  order_id: string
  totalPrice: string | number
}

export interface PaySwitchSource {
  pay_weixin_open?: unknown
  ali_pay_status?: unknown
  yue_pay_status?: unknown
}

/** The entries the host pages hand over, with `payStatus` from the shop's switches. */
export function buildPayMode(switches: PaySwitchSource, options: { alipay: boolean; balance?: string | number }): PayModeEntry[] {
  const list: PayModeEntry[] = [{ name: '微信支付', icon: 'wechat-pay', value: 'weixin', title: '微信快捷支付', payStatus: switches.pay_weixin_open ? 1 : 0 }]
  if (options.alipay) list.push({ name: '支付宝支付', icon: 'alipay', value: 'alipay', title: '支付宝支付', payStatus: switches.ali_pay_status ? 1 : 0 })
  list.push({ name: '余额支付', icon: 'balance-pay', value: 'yue', title: '可用余额:', payStatus: Number(switches.yue_pay_status) === 1 ? 1 : 0, number: options.balance ?? 0 })
  return list
}

export function createPayment(props: PaymentProps, emit: (change: PaymentChange) => void) {
  /** A payment is on its way; a second tap waits for it. */
  const paying = ref(false)

  const entries = computed(() => (props.payMode ?? []).filter((item) => Boolean(item.payStatus)))

  function close() {
    emit({ action: 'payClose' })
  }

  async function goPay(paytype: string) {
    if (paying.value) return
    if (!props.order_id) return void Tips('请选择要支付的订单')
    paying.value = true
    platform.ui.showLoading('支付中')
    try {
      const { data, msg } = await orderPay({ uni: props.order_id, paytype })
      switch (data?.status) {
        case 'WECHAT_PAY': {
          const result = await platform.pay.wechatPay(data.result?.jsConfig ?? {})
          platform.ui.hideLoading()
          if (result.kind === 'paid') {
            await Tips({ title: '支付成功', icon: 'success' })
            return emit({ action: 'pay_complete' })
          }
          await Tips(result.kind === 'cancelled' ? '取消支付' : result.message || '支付失败')
          return emit({ action: 'pay_fail' })
        }
        case 'SUCCESS':
          platform.ui.hideLoading()
          await Tips({ title: msg || '支付成功', icon: 'success' })
          return emit({ action: 'pay_complete' })
        // Paid meanwhile (another device, a late notification): the host shows the order afresh.
        case 'ORDER_EXIST':
          platform.ui.hideLoading()
          await Tips(msg || '订单已支付')
          return emit({ action: 'pay_complete' })
        default:
          platform.ui.hideLoading()
          await Tips(msg || '支付失败')
          return emit({ action: 'pay_fail' })
      }
    } catch (message) {
      // A refused payment leaves the pop-up up, so another entry can be tried.
      platform.ui.hideLoading()
      void Tips(String(message))
    } finally {
      paying.value = false
    }
  }

  return { paying, entries, close, goPay }
}
