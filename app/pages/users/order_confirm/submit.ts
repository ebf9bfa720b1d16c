// The checkout's submit: the checks, the order record, the order and the payment its answer names.
import type { ComputedRef } from 'vue'
import { platform } from '@/platform'
import { orderCreate, type OrderCreateData, type OrderPayAnswer } from '@/api/order'
import { Sub } from '@/shell/decimal'
import { Tips } from '@/shell/util'
import { MSG, PAY_STATUS_PAGE, PHONE, REAL_NAME, int, message, type CheckoutState } from './checkout'

/**
 * `SubOrder` checks the state, builds the record and hands it to `payment`, which holds the
 * `creating` lock while `create` sends the order and follows the status in the answer.
 */
export function createSubmit(state: CheckoutState, isActivity: ComputedRef<boolean>) {
  let creating = false

  /** The first check that fails, or null. */
  function refusal(): string | null {
    if (!state.orderKey) return MSG.notConfirmed
    if (!state.payType) return MSG.noPayType
    if (state.shippingType === 0 && !state.addressId) return MSG.noAddress
    // Tab 0 needs an address, tabs 1 and 2 a contact with a valid phone and name, and only tab 1 a
    // pickup point as well.
    if (state.shippingType === 1 || state.shippingType === 2) {
      if (!state.contacts || !state.contactsTel) return MSG.noContact
      if (!PHONE.test(state.contactsTel)) return MSG.badPhone
      if (!REAL_NAME.test(state.contacts)) return MSG.badName
    }
    if (state.shippingType === 1 && (!state.storeList.length || !state.system_store.id)) return MSG.noPickupPoint
    return null
  }

  function orderRecord(): OrderCreateData {
    // Tabs count from 0 and `shipping_type` from 1, so tab 2 is sent as 3, with `self_extraction`
    // added. `store_id` is 0 except on tab 1.
    const data: OrderCreateData = {
      real_name: state.contacts,
      phone: state.contactsTel,
      addressId: state.addressId,
      formId: '',
      couponId: state.couponId,
      payType: state.payType,
      useIntegral: state.useIntegral,
      bargainId: state.BargainId,
      combinationId: state.combinationId,
      pinkId: state.pinkId,
      seckill_id: state.seckillId,
      mark: state.mark,
      store_id: state.shippingType === 1 ? int(state.system_store.id) : 0,
      from: state.from,
      shipping_type: state.shippingType + 1,
      new: state.news,
      invoice_id: state.invChecked,
    }
    if (state.shippingType === 2) data.self_extraction = 1
    return data
  }

  /** "立即结算". */
  async function SubOrder(): Promise<void> {
    if (creating) return
    const refused = refusal()
    if (refused) return void Tips({ title: refused })
    const data = orderRecord()
    // Only balance payment is checked here: 50 against a price of 80 gives -30 and stops before
    // any order is created. A missing balance counts as 0.
    if (state.payType === 'yue' && Sub(state.userInfo.now_money ?? 0, state.totalPrice || 0) < 0) return void Tips({ title: MSG.shortBalance })
    // From here the loading sign is up, and `create` has to hide it on every path, including an
    // unknown status.
    platform.ui.showLoading(MSG.paying, true)
    await payment(data)
  }

  async function payment(data: OrderCreateData): Promise<void> {
    // Nothing is awaited between the test in `SubOrder` and this line, so a second tap cannot slip
    // in between. The lock lasts through the WeChat payment too, as `create` awaits it, and
    // `finally` frees it even after an error.
    creating = true
    try {
      await create(data)
    } finally {
      creating = false
    }
  }

  async function create(data: OrderCreateData): Promise<void> {
    let res: OrderPayAnswer
    let msg: string
    try {
      ;({ data: res, msg } = await orderCreate(state.orderKey, data))
    } catch (err) {
      platform.ui.hideLoading()
      void Tips({ title: message(err) })
      return
    }
    // Sent one second after any answer, whatever its status; only a failed request, which returned
    // above, leaves it out.
    platform.timers.setTimeout(() => platform.events.emit('removeCart', { type: 'orderPay' }), 1000)
    const orderId = res?.result?.orderId ?? ''
    const P = `${PAY_STATUS_PAGE}?order_id=${encodeURIComponent(orderId)}&msg=${encodeURIComponent(msg ?? '')}`
    // Target for a completed payment: tab 4 for activity orders, 5 for others. The unpaid outcomes
    // below use tab 5 in either case.
    const done = { tab: isActivity.value ? 4 : 5, url: P }
    // An answer without a status falls to `default`, which only hides the loading sign and stays
    // on the page.
    switch (res?.status) {
      case 'ORDER_EXIST':
      case 'EXTEND_ORDER':
      case 'PAY_ERROR':
        platform.ui.hideLoading()
        void Tips({ title: msg }, { tab: 5, url: P })
        return
      case 'SUCCESS':
        platform.ui.hideLoading()
        void Tips({ title: msg, icon: 'success' }, done)
        return
      case 'WECHAT_PAY': {
        state.toPay = true
        let outcome
        try {
          outcome = await platform.pay.wechatPay(res.result.jsConfig ?? {})
        } catch (err) {
          // A thrown error takes the shape of a failed outcome, so both kinds of failure share the
          // message and the `status=2` page below.
          outcome = { kind: 'failed' as const, message: message(err) }
        } finally {
          platform.ui.hideLoading()
        }
        if (outcome.kind === 'paid') {
          void Tips({ title: MSG.paid, icon: 'success' }, done)
        } else {
          // a failure says why; a shopper's own "no" is the cancel text
          const title = outcome.kind === 'failed' && outcome.message ? outcome.message : MSG.payCancelled
          void Tips({ title }, { tab: 5, url: `${P}&status=2` })
        }
        return
      }
      case 'PAY_DEFICIENCY':
        platform.ui.hideLoading()
        void Tips({ title: msg }, { tab: 5, url: `${P}&status=1` })
        return
      case 'WECHAT_H5_PAY': {
        platform.ui.hideLoading()
        const url = res.result?.jsConfig?.mweb_url
        void Tips({ title: MSG.h5Created }, { tab: 5, url: `${P}&status=0` })
        // The result page is requested first and the payment link opens 100 ms later; without a
        // link the shopper just gets the result page.
        if (url) platform.timers.setTimeout(() => void platform.device.openURL(String(url)), 100)
        return
      }
      default:
        platform.ui.hideLoading()
    }
  }
  return { SubOrder }
}
