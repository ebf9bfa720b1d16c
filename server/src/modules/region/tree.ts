// The region tree as data: provinces, their cities, their districts, each with its six-digit code
// and, where the map data has one, its centre (centres.json, written by scripts/region-centres.ts).
import centres from './centres.json'
import regions from './regions.json'

export interface RegionEntry {
  /** Name. */
  n: string
  /** Region code. */
  v: number
  /** Children: cities of a province, districts of a city; empty for a district. */
  c: RegionEntry[]
  /** Centre, GCJ-02, [latitude, longitude]; absent where only the parent's is known. */
  p?: [number, number]
}

const CENTRES: Record<string, number[]> = centres.centres

function withCentres(list: readonly RegionEntry[]): RegionEntry[] {
  return list.map((e) => {
    const p = CENTRES[String(e.v)]
    return p ? { n: e.n, v: e.v, c: withCentres(e.c), p: [p[0], p[1]] } : { n: e.n, v: e.v, c: withCentres(e.c) }
  })
}

export const REGION_TREE: readonly RegionEntry[] = withCentres(regions as RegionEntry[])

export function findProvince(name: string, tree: readonly RegionEntry[] = REGION_TREE): RegionEntry | undefined {
  return tree.find((p) => p.n === name)
}

/**
 * Region id of an address: the city's code when the province has that city, the province's code
 * when it has no such city (or no cities at all), 0 when the province is unknown.
 */
export function matchCityId(province: string, city: string, tree: readonly RegionEntry[] = REGION_TREE): number {
  const p = findProvince(province, tree)
  if (!p) return 0
  if (p.c.length === 0) return p.v
  return p.c.find((c) => c.n === city)?.v ?? p.v
}
