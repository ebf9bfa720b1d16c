// Turning a full address text into province, city and district, and finding its region id.
import type { RegionEntry } from '@/api/address'
import type { Position } from '@/platform'

/** A parsed region; an address can be saved only with a province. */
export interface AddressBean {
  REGION_PROVINCE: string
  REGION_CITY: string
  /** The district. */
  REGION_COUNTRY: string
}

/** Provinces whose name is also the city's: the whole text goes on to the city step. */
const CITY_PROVINCES = ['北京市', '天津市', '重庆市', '上海市', '香港特别行政区', '澳门特别行政区']

const CITY_THEN_DISTRICT = [/^(.+?市)(.+?[市区县])/s, /^(.+?(?:地区|特别行政区|自治州))(.+?[市区县])/s]
const PIECE = /.+?(?:省|市|自治区|自治州|县|区)/gs

function cityAndDistrict(text: string): { city: string; district: string } | null {
  for (const shape of CITY_THEN_DISTRICT) {
    const m = shape.exec(text)
    if (m) return { city: m[1], district: m[2] }
  }
  const pieces = text.match(PIECE)
  if (!pieces) return null
  return { city: pieces[0], district: pieces[1] ?? text }
}

/** "浙江省杭州市西湖区文三路…" → 浙江省 / 杭州市 / 西湖区; null when the text has no region in it. */
export function parseRegion(text: string | null | undefined): AddressBean | null {
  const s = String(text ?? '').trim()
  if (!s) return null
  let province = CITY_PROVINCES.find((p) => s.startsWith(p))
  let rest = s
  if (!province) {
    province = /^.+?(?:省|自治区)/s.exec(s)?.[0]
    if (!province) return null
    rest = s.slice(province.length)
  }
  const found = cityAndDistrict(rest)
  if (!found) return null
  return { REGION_PROVINCE: province, REGION_CITY: found.city, REGION_COUNTRY: found.district }
}

/** The city's id when the province has that city, else the province's id; 0 for an unknown province. */
export function matchCityId(tree: readonly RegionEntry[], region: Pick<AddressBean, 'REGION_PROVINCE' | 'REGION_CITY'>): number {
  const province = tree.find((p) => p.n === region.REGION_PROVINCE)
  if (!province) return 0
  if (!province.c?.length) return province.v
  return province.c.find((c) => c.n === region.REGION_CITY)?.v ?? province.v
}

/** The centre of the district, else of its city, else of its province; null for a region not in the tree. */
export function regionCentre(tree: readonly RegionEntry[], region: AddressBean): Position | null {
  const province = tree.find((p) => p.n === region.REGION_PROVINCE)
  const city = province?.c?.find((c) => c.n === region.REGION_CITY)
  const district = city?.c?.find((d) => d.n === region.REGION_COUNTRY)
  const p = district?.p ?? city?.p ?? province?.p
  return p ? { latitude: p[0], longitude: p[1] } : null
}

/** Whether two parsed regions name the same province, city and district. */
export function sameRegion(a: AddressBean | null, b: AddressBean | null): boolean {
  return !!a && !!b && a.REGION_PROVINCE === b.REGION_PROVINCE && a.REGION_CITY === b.REGION_CITY && a.REGION_COUNTRY === b.REGION_COUNTRY
}

/** An option of the region picker; districts have no children. */
export interface RegionOption {
  text: string
  value: number
  children?: RegionOption[]
}

/** The tree in the shape of the cascading picker. */
export function regionOptions(tree: readonly RegionEntry[]): RegionOption[] {
  return tree.map((e) => (e.c?.length ? { text: e.n, value: e.v, children: regionOptions(e.c) } : { text: e.n, value: e.v }))
}
