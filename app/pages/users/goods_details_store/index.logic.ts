// Township pickup points: a paged, searchable list from which checkout takes the point to collect at.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { storeListApi, type PickupPoint } from '@/api/store'
import { STORAGE_KEYS } from '@/shell/storageKeys'
import { createPaging, pagedFields } from '@/shell/paging'
import { Tips } from '@/shell/util'

/** Delay after a change of the search field before the list follows it. */
export const SEARCH_DELAY_MS = 500

/** Text of a point's map link. */
export function rangeText(point: Pick<PickupPoint, 'range'>): string {
  const range = point.range
  return range === undefined || range === null || range === '' ? '查看地图' : `距离${range}千米`
}

function readCoordinate(key: string): number {
  try {
    const n = Number(platform.storage.get(key) ?? '')
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

export function createGoodsDetailsStorePage() {
  const state = reactive({
    page: 1,
    limit: 20,
    loading: false,
    loaded: false,
    storeList: [] as PickupPoint[],
    user_latitude: 0,
    user_longitude: 0,
    focusFlag: false,
    /** Text of the search field. */
    searchText: '',
  })
  // The search the list currently shows; later pages carry it.
  let keywords = ''
  // A refused page stops further pages until the list starts afresh.
  let refused = false
  // A new search resets the paging: an answer for an older search is dropped.
  const paging = createPaging<PickupPoint>({
    state: pagedFields(state, {
      loadTitle: '',
      get loadend() {
        return state.loaded
      },
      set loadend(value) {
        state.loaded = value
      },
    }),
    fetch: async (page, limit) => {
      const { data } = await storeListApi({
        latitude: state.user_latitude || '',
        longitude: state.user_longitude || '',
        page,
        limit,
        keywords,
      })
      return Array.isArray(data?.list?.list) ? data.list.list : []
    },
    take: (points) => {
      state.storeList.push(...points)
    },
    onError: (message) => {
      refused = true
      void Tips({ title: message })
    },
  })

  // One request at a time: a search typed while a page is on its way is asked once that page is back.
  let inflight: Promise<void> | null = null

  function getList(): Promise<void> {
    if (refused) return Promise.resolve()
    if (inflight) return inflight
    const asked = paging.next().finally(() => {
      if (inflight === asked) inflight = null
    })
    inflight = asked
    return asked
  }

  /** Starts the list afresh for a text (all points when it is empty). */
  function restart(text: string) {
    keywords = String(text ?? '').trim()
    state.storeList = []
    refused = false
    const running = inflight
    paging.reset()
    return running ? running.then(getList) : getList()
  }

  async function locate() {
    const located = await platform.location.getLocation({ type: 'wgs84' })
    if (located.kind === 'ok') {
      const { latitude, longitude } = located.position
      try {
        platform.storage.set(STORAGE_KEYS.userLatitude, String(latitude))
        platform.storage.set(STORAGE_KEYS.userLongitude, String(longitude))
      } catch {
        // the position still serves this page
      }
      state.user_latitude = latitude
      state.user_longitude = longitude
    }
    await getList()
  }

  /** Each change of the field: the list follows 500 ms later (earlier delays still run). */
  function onInput(text: string) {
    state.searchText = text
    platform.timers.setTimeout(() => void restart(text), SEARCH_DELAY_MS)
  }

  /** The keyboard's search key. */
  function searchSubmit(text: string = state.searchText) {
    return restart(text)
  }

  function onFocus() {
    state.focusFlag = true
  }

  function checked(point: PickupPoint) {
    platform.events.emit('handClick', { address: point })
    return platform.nav.navigateBack(1)
  }

  function call(point: PickupPoint) {
    return platform.device.makePhoneCall(String(point.phone ?? ''))
  }

  function showMaoLocation(point: PickupPoint) {
    return platform.location.openLocation({
      latitude: Number(point.latitude),
      longitude: Number(point.longitude),
      name: point.name,
      address: `${point.address ?? ''}${point.detailed_address ?? ''}`,
    })
  }

  function onLoad() {
    state.user_latitude = readCoordinate(STORAGE_KEYS.userLatitude)
    state.user_longitude = readCoordinate(STORAGE_KEYS.userLongitude)
  }

  function onReady() {
    if (state.user_latitude && state.user_longitude) return getList()
    return locate()
  }

  function onReachBottom() {
    return getList()
  }

  return { state, getList, locate, onInput, searchSubmit, onFocus, checked, call, showMaoLocation, rangeText, onLoad, onReady, onReachBottom }
}

export type GoodsDetailsStorePage = ReturnType<typeof createGoodsDetailsStorePage>
