// The checkout's address pop-up: lists the shopper's addresses with the default marked, reports the
// tapped one to the checkout, and leads to the address list for anything else.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getAddressList, type AddressRecord } from '@/api/address'
import { Tips } from '@/shell/util'

export const NO_ADDRESS_PICTURE = 'static/images/noAddress.png'
/** The pop-up shows the first addresses; the address list holds them all. */
export const WINDOW_LIMIT = 20

export interface AddressWindowEvents {
  OnChangeAddress(id: number): void
  changeClose(): void
  changeTextareaStatus(): void
}

export function createAddressWindow(props: { pagesUrl?: string }, emit: AddressWindowEvents) {
  const state = reactive({
    addressList: [] as AddressRecord[],
    /** Index of the highlighted row. */
    active: 0,
    is_loading: true,
  })
  // Each call's answer replaces the list only if no later call was made.
  let asked = 0

  /** (Re)loads the addresses; the checkout calls this on every showing. */
  async function getAddressList_() {
    const ask = ++asked
    state.is_loading = true
    try {
      const { data } = await getAddressList({ page: 1, limit: WINDOW_LIMIT })
      if (ask !== asked) return
      state.addressList = Array.isArray(data) ? data : []
      const def = state.addressList.findIndex((a) => Number(a.is_default) === 1)
      state.active = def >= 0 ? def : 0
    } catch (message) {
      if (ask === asked) void Tips({ title: String(message) })
    } finally {
      if (ask === asked) state.is_loading = false
    }
  }

  function tapAddress(index: number, id: number) {
    state.active = index
    emit.OnChangeAddress(id)
  }

  /** The mask or the close icon: the sheet goes and the remark row comes back. */
  function close() {
    emit.changeClose()
    emit.changeTextareaStatus()
  }

  /** "选择其它地址". */
  function goAddressPages() {
    close()
    if (props.pagesUrl) return platform.nav.navigateTo(props.pagesUrl)
  }

  return { state, getAddressList: getAddressList_, tapAddress, close, goAddressPages }
}
