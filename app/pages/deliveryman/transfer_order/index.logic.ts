// Asking another rider to take an order over: the candidates, a confirmation, the request.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import * as api from '@/api/delivery'
import type { TransferCandidate } from '@/api/delivery'
import { Tips } from '@/shell/util'

export const TRANSFER_LIST = '/pages/deliveryman/transfer_order_list/index'

export function createTransferOrderPage() {
  const state = reactive({ orderId: '', transferList: [] as TransferCandidate[], loaded: false })

  async function getList() {
    try {
      // A reply without a list gives no candidates.
      state.transferList = (await api.getDTransferList(state.orderId)).data?.list ?? []
    } catch (message) {
      void Tips(String(message))
    }
    // This is set after a failure too, so the screen can tell an empty result from a load still
    // running.
    state.loaded = true
  }

  async function choose(candidate: TransferCandidate) {
    const answer = await platform.ui.showModal({ title: '提示', content: '确认要转让订单吗?', showCancel: true })
    if (!answer.confirm) return
    try {
      await api.postDTransferList(state.orderId, candidate.id)
    } catch (message) {
      // Returning here keeps the page open, so another candidate can be chosen after a refusal.
      return void Tips(String(message))
    }
    // `redirectTo` drops this page from the stack, so going back doesn't return to a finished
    // request.
    return platform.nav.redirectTo(`${TRANSFER_LIST}?type=1`)
  }

  return {
    state,
    choose,
    onLoad(query: Query) {
      state.orderId = query.id ?? ''
      return getList()
    },
  }
}
