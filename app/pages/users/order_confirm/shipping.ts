// The checkout's delivery: shipping tab, address pop-up, pickup points, contacts and remark.
import { platform } from '@/platform'
import { storeListApi } from '@/api/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { ADDRESS_LIST_PAGE, PICKUP_POINT_PAGE, int, type CheckoutState } from './checkout'

/**
 * What the delivery part borrows from the rest of the checkout; passing the functions in keeps it
 * from importing the pricing code.
 */
export interface ShippingNeeds {
  computedPrice(): Promise<void>
  /** Reads the chosen address afresh. */
  getaddressInfo(): Promise<void>
}

export function createShipping(state: CheckoutState, { computedPrice, getaddressInfo }: ShippingNeeds) {
  function addressType(index: number) {
    // Tab 0 is open at all times; the other tabs need the shop's `store_self_mention`.
    if (index !== 0 && !state.store_self_mention) return
    state.shippingType = index
    // `shippingType` has to be set before this call, since `computedPrice` reads it at once, ahead
    // of its first await.
    void computedPrice()
    if (index === 1) void getList()
    // The contact is prefilled from the address only while the name is empty. The phone is filled
    // along with it, so a name already entered protects both fields.
    if (!state.contacts) {
      state.contacts = state.addressInfo.real_name ?? ''
      state.contactsTel = state.addressInfo.phone ?? ''
    }
  }

  /** The pickup points near the stored position; the first is taken. */
  async function getList(): Promise<void> {
    try {
      const { data } = await storeListApi({
        latitude: platform.storage.get(STORAGE_KEYS.userLatitude) ?? '',
        longitude: platform.storage.get(STORAGE_KEYS.userLongitude) ?? '',
        page: 1,
        limit: 10,
        keywords: '',
      })
      const list = Array.isArray(data?.list?.list) ? data.list.list : []
      state.storeList = list
      // An empty object rather than undefined lets `refusal` read `system_store.id` without
      // failing and answer that no pickup point is chosen.
      state.system_store = list[0] ?? {}
    } catch {
      // without points the pickup tab says so and refuses to submit
    }
  }

  /** The destination block of the pickup tab. */
  function showStoreList() {
    if (state.storeList.length > 0) return platform.nav.navigateTo(PICKUP_POINT_PAGE)
  }

  function onAddress() {
    state.textareaStatus = false
    state.address.address = true
    state.pagesUrl = `${ADDRESS_LIST_PAGE}?news=${state.news}&cartId=${state.cartId}&pinkId=${state.pinkId}&couponId=${state.couponId}`
  }

  async function OnChangeAddress(id: number) {
    state.textareaStatus = true
    // The new id must be in the state before the price is asked, because `computedPrice` sends it.
    // The price request waits until the address has been read.
    state.addressId = int(id)
    state.address.address = false
    await getaddressInfo()
    await computedPrice()
  }

  function changeClose() {
    state.address.address = false
  }

  function changeTextareaStatus() {
    for (const c of state.coupon.list) {
      c.use_title = ''
      c.is_use = 0
    }
    state.textareaStatus = true
  }

  function bindHideKeyboard(text: string) {
    // Null or undefined becomes an empty text, so `mark` is a string whatever the input reports.
    state.mark = String(text ?? '')
  }

  function setContacts(text: string) {
    state.contacts = String(text ?? '')
  }

  function setContactsTel(text: string) {
    state.contactsTel = String(text ?? '')
  }


  return { addressType, getList, showStoreList, onAddress, OnChangeAddress, changeClose, changeTextareaStatus, bindHideKeyboard, setContacts, setContactsTel }
}
