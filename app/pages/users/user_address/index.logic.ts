// The address editor: a place chosen on the map, its region worked out from the reverse-geocoded
// address (or picked by hand from the region tree), the consignee, and the default switch.
import { computed, reactive, watch } from 'vue'
import { platform, type GeocodeContract, type Query } from '@/platform'
import { editAddress, getAddressDetail, getCity, type AddressRecord, type RegionEntry } from '@/api/address'
import { toLogin } from '@/shell/login'
import { useAppStore } from '@/shell/store'
import { Tips } from '@/shell/util'
import { matchCityId, parseRegion, regionCentre, regionOptions, sameRegion, type AddressBean, type RegionOption } from './region'
import { setPageTitle } from '@/platform/page'

export const MOBILE = /^1[3-9]\d{9}$/
/** The chooser's name for a point that has none. */
export const UNNAMED_PLACE = '地图位置'
/** Pause after saving before the page goes back. */
export const BACK_DELAY_MS = 1000

export interface UserAddress {
  id?: number
  real_name: string
  phone: string
  location_address: string
  detail: string
  latitude: number
  longitude: number
  is_default: boolean
}

export interface UserAddressPageOptions {
  geocoder?: GeocodeContract
}

function whole(value: string | undefined): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export function createUserAddressPage(options: UserAddressPageOptions = {}) {
  const geocoder = options.geocoder ?? platform.geocode
  const store = useAppStore()
  const state = reactive({
    id: 0,
    cartId: '',
    pinkId: 0,
    couponId: 0,
    userAddress: { is_default: true, location_address: '', detail: '', real_name: '', phone: '', latitude: 0, longitude: 0 } as UserAddress,
    /** The region tree. */
    district: [] as RegionEntry[],
    addressBeanData: null as AddressBean | null,
    cityId: 0,
    region: ['省', '市', '区'],
    /** The hand-picked region chooser is open. */
    regionPicker: false,
  })
  // Set once a save has started; the page leaves after a success, so it is never cleared then.
  let saving = false
  /** The region was picked by hand: a place chosen on the map afterwards does not change it. */
  let regionByHand = false
  /**
   * Where the address's point comes from: the user put the pin there, it was saved before, it is
   * the centre of the region, or there is none. Only the user's own pin outranks a picked region.
   */
  let pointFrom: 'user' | 'loaded' | 'region' | 'none' = 'none'
  let stopLoginWatch: (() => void) | null = null

  /** The parsed region as the "所在地区" row shows it. */
  const regionText = computed(() => {
    const r = state.addressBeanData
    return r ? [r.REGION_PROVINCE, r.REGION_CITY, r.REGION_COUNTRY].filter(Boolean).join(' ') : ''
  })
  const pickerOptions = computed<RegionOption[]>(() => regionOptions(state.district))

  async function getCityList() {
    try {
      const { data } = await getCity()
      state.district = Array.isArray(data) ? data : []
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  async function getUserAddress() {
    if (!state.id || state.addressBeanData) return
    try {
      const { data } = await getAddressDetail(state.id)
      const a: AddressRecord = data
      state.userAddress = {
        id: a.id,
        real_name: a.real_name ?? '',
        phone: a.phone ?? '',
        location_address: a.location_address ?? '',
        detail: a.detail ?? '',
        latitude: Number(a.latitude) || 0,
        longitude: Number(a.longitude) || 0,
        is_default: Number(a.is_default) === 1,
      }
      state.region = [a.province, a.city, a.district]
      state.addressBeanData = { REGION_PROVINCE: a.province ?? '', REGION_CITY: a.city ?? '', REGION_COUNTRY: a.district ?? '' }
      state.cityId = Number(a.city_id) || 0
      pointFrom = state.userAddress.latitude || state.userAddress.longitude ? 'loaded' : 'none'
    } catch (message) {
      void Tips({ title: String(message) })
    }
  }

  function load() {
    return Promise.all([getUserAddress(), getCityList()])
  }

  function onLoad(query: Query) {
    state.cartId = query.cartId ?? ''
    state.pinkId = whole(query.pinkId)
    state.couponId = whole(query.couponId)
    state.id = whole(query.id)
    setPageTitle(state, state.id ? '修改地址' : '添加地址')
    if (!store.isLogin) {
      toLogin()
      stopLoginWatch = watch(
        () => store.isLogin,
        (isLogin) => {
          if (!isLogin) return
          stopLoginWatch?.()
          stopLoginWatch = null
          void load()
        },
      )
      return
    }
    return load()
  }

  function onUnload() {
    stopLoginWatch?.()
    stopLoginWatch = null
  }

  /** Applies the region of an address text; a text without one clears it, so saving asks again. */
  function applyAddressText(text: string) {
    const region = parseRegion(text)
    state.addressBeanData = region
    state.cityId = region ? matchCityId(state.district, region) : 0
    if (!region) state.regionPicker = true
  }

  /** The address's point becomes the centre of its region (none while the region has none). */
  function pointAtRegion() {
    const centre = state.addressBeanData ? regionCentre(state.district, state.addressBeanData) : null
    state.userAddress.latitude = centre?.latitude ?? 0
    state.userAddress.longitude = centre?.longitude ?? 0
    pointFrom = centre ? 'region' : 'none'
  }

  /** The "选择地址" row: choose a place on the map, then find its region. */
  async function chooseLocation() {
    const ua = state.userAddress
    // The pin starts at the address's point: the place chosen before, or the picked region's centre.
    const near = ua.latitude && ua.longitude ? { latitude: ua.latitude, longitude: ua.longitude } : undefined
    const chosen = await platform.location.chooseLocation(near)
    if (!chosen) return
    ua.location_address = chosen.name && chosen.name !== UNNAMED_PLACE ? chosen.name : chosen.address
    const kept = !!near && chosen.latitude === near.latitude && chosen.longitude === near.longitude
    if (!chosen.placed) {
      // A pin left at the phone's position says nothing of the place: the region's centre stands
      // in for it, and with no region the address has no point rather than a wrong one.
      pointAtRegion()
    } else if (!kept) {
      ua.latitude = chosen.latitude
      ua.longitude = chosen.longitude
      pointFrom = 'user'
    }
    // A region picked by hand is the user's word and stays.
    if (regionByHand) return
    if (chosen.placed && pointFrom !== 'region') {
      const geocoded = await geocoder.reverseGeocode({ latitude: chosen.latitude, longitude: chosen.longitude })
      if (geocoded.kind === 'ok') return applyAddressText(geocoded.address)
    }
    // No address text: the region stays as it was, and the user picks it by hand.
    state.regionPicker = true
  }

  function openRegionPicker() {
    state.regionPicker = true
  }

  function closeRegionPicker() {
    state.regionPicker = false
  }

  /** The hand-picked province, city and district, as the picker reports them. */
  function regionPicked(selected: Array<Pick<RegionOption, 'text'>>) {
    const [province, city, district] = selected.map((o) => o.text)
    if (!province) return
    const region: AddressBean = { REGION_PROVINCE: province, REGION_CITY: city ?? '', REGION_COUNTRY: district ?? '' }
    const changed = !sameRegion(state.addressBeanData, region)
    state.addressBeanData = region
    state.cityId = matchCityId(state.district, region)
    state.regionPicker = false
    regionByHand = true
    // The pin follows the region, unless the user put it somewhere themselves (or the saved
    // point already lies in this same region).
    if (pointFrom === 'user' || (pointFrom === 'loaded' && !changed)) return
    pointAtRegion()
  }

  function ChangeIsDefault() {
    state.userAddress.is_default = !state.userAddress.is_default
  }

  /** The first failed check's toast text, or null when the form may be sent. */
  function check(): string | null {
    const ua = state.userAddress
    if (!ua.location_address.trim()) return '请选择所在区、街道'
    if (!ua.detail.trim()) return '请填写详细地址'
    if (!state.addressBeanData?.REGION_PROVINCE) return '请选择所在区、街道'
    if (!ua.real_name.trim()) return '请填写收货人姓名'
    if (!ua.phone.trim()) return '请填写联系电话'
    if (!MOBILE.test(ua.phone.trim())) return '请输入正确的手机号码'
    return null
  }

  /** "立即保存". */
  async function formSubmit() {
    if (saving) return
    const problem = check()
    if (problem) return void Tips({ title: problem })
    const ua = state.userAddress
    const region = state.addressBeanData!
    saving = true
    platform.ui.showLoading('保存中', true)
    try {
      await editAddress({
        id: state.id,
        real_name: ua.real_name.trim(),
        phone: ua.phone.trim(),
        location_address: ua.location_address.trim(),
        detail: ua.detail.trim(),
        address: { province: region.REGION_PROVINCE, city: region.REGION_CITY, district: region.REGION_COUNTRY, city_id: state.cityId },
        latitude: ua.latitude,
        longitude: ua.longitude,
        is_default: ua.is_default ? 1 : 0,
      })
    } catch (message) {
      saving = false
      platform.ui.hideLoading()
      return void Tips({ title: String(message) })
    }
    platform.ui.hideLoading()
    platform.timers.setTimeout(() => void platform.nav.navigateBack(1), BACK_DELAY_MS)
    await Tips({ title: state.id ? '修改成功' : '添加成功', icon: 'success' })
  }

  return {
    state,
    regionText,
    pickerOptions,
    onLoad,
    onUnload,
    chooseLocation,
    openRegionPicker,
    closeRegionPicker,
    regionPicked,
    ChangeIsDefault,
    formSubmit,
    getUserAddress,
    getCityList,
  }
}

export type UserAddressPage = ReturnType<typeof createUserAddressPage>
