// The rider home: who the person is, the online switch that drives the live channel, earnings.
import { reactive } from 'vue'
import { platform } from '@/platform'
import * as api from '@/api/delivery'
import type { DeliveryInfo } from '@/api/delivery'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { RiderSocket } from '@/shell/riderSocket'
import { createTabBar, RIDER_HOME } from '../components/dy_tabBar/index.logic'
import { COMING_SOON, NO_POSITION, storePosition } from '../js/format'

export const SETTING_PAGE = '/pages/deliveryman/Setting/index'
export const HISTORY_PAGE = '/pages/deliveryman/order_history/index'
/** The switch stays busy this long after the server accepted. */
export const SWITCH_REST_MS = 2000

/** A money figure as shown: "0.00" while empty. */
export function figure(value: unknown): string {
  // Only missing values and the empty string become "0.00"; the number 0 shows as "0", and "3.50"
  // stays as it is.
  return value === undefined || value === null || value === '' ? '0.00' : String(value)
}

export function createRiderHomePage() {
  const store = useAppStore()
  const state = reactive({
    userInfo: (store.userInfo ?? {}) as { avatar?: string; nickname?: string },
    DeliveryInfo: null as DeliveryInfo | null,
    Shipment_status: 0,
    pagetype: 1,
    setStatusFlag: false,
  })
  const tabBar = createTabBar(RIDER_HOME)

  // Brings the page, the tab bar and the live channel in line with the server's profile. A failed
  // request shows its message and leaves all three as they were.
  async function getDeliveryInfo() {
    let info: DeliveryInfo
    try {
      info = (await api.getDeliveryInfo()).data
    } catch (message) {
      return void Tips(String(message))
    }
    state.DeliveryInfo = info
    // The server's values are narrowed to known ones: anything but 1 counts as offline, and
    // anything but 2 as a rider.
    state.Shipment_status = Number(info.online) === 1 ? 1 : 0
    state.pagetype = Number(info.type) === 2 ? 2 : 1
    tabBar.setOrderPage(state.pagetype)
    // A driver never keeps a channel, even when online. For a rider it is started only if none is
    // established, so showing the page again doesn't open a second one.
    if (state.pagetype === 2 && RiderSocket.socketState) RiderSocket.onClose()
    if (!RiderSocket.socketState && state.pagetype === 1 && state.Shipment_status === 1) RiderSocket.onStart()
  }

  // Asks for the position first, because the server call needs it, and changes the shown state
  // only after the server has accepted. Both failure paths release the switch at once; success
  // keeps it busy for the rest period.
  async function setStatus() {
    if (state.setStatusFlag) return
    // Set before the first await, so a second quick tap already finds it true.
    state.setStatusFlag = true
    const found = await platform.location.getLocation({ type: 'gcj02' })
    if (found.kind !== 'ok') {
      state.setStatusFlag = false
      return void Tips(NO_POSITION)
    }
    const { latitude, longitude } = found.position
    storePosition(latitude, longitude)
    try {
      await api.setDeliveryOnline({ latitude, longitude })
    } catch (message) {
      state.setStatusFlag = false
      return void Tips(String(message))
    }
    // The new state is the opposite of the one shown, not a value read from the reply.
    state.Shipment_status = state.Shipment_status === 1 ? 0 : 1
    if (state.Shipment_status === 1) {
      if (!RiderSocket.socketState) RiderSocket.onStart()
    } else {
      RiderSocket.onClose()
    }
    platform.timers.setTimeout(() => (state.setStatusFlag = false), SWITCH_REST_MS)
  }

  /** "骑手" or "司机", then the legal name or the nickname. */
  function nameLine(): string {
    const kind = state.pagetype === 1 ? '骑手' : '司机'
    // An empty legal name falls through to the nickname as well, because || treats '' as missing.
    return `${kind}-${state.DeliveryInfo?.real_name || state.userInfo.nickname || ''}`
  }

  return {
    state,
    tabBar,
    nameLine,
    setStatus,
    getDeliveryInfo,
    goSetting: () => platform.nav.navigateTo(SETTING_PAGE),
    goHistory: () => platform.nav.navigateTo(`${HISTORY_PAGE}?pagetype=${state.pagetype}`),
    withdraw: () => Tips(COMING_SOON),
    onShow() {
      // Read again on each show, so a profile changed in the store meanwhile is picked up.
      state.userInfo = (store.userInfo ?? {}) as typeof state.userInfo
      return getDeliveryInfo()
    },
  }
}

export type RiderHomePage = ReturnType<typeof createRiderHomePage>
