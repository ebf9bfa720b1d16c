// Writes the centre point of each region of our tree that the source names, from the map data of
// echarts 4.9.0 (Apache-2.0; each map file carries the licence header). Its centres are AMap's,
// GCJ-02 like every point of the app, so they are taken as they are. The source has centres for
// provinces and cities, and for the districts of the municipalities, Hong Kong, Macau and the
// county-level cities under a province; other districts use their city's centre in the app.
// Run once after a tree update:
//   npm pack echarts@4.9.0 && tar xzf echarts-4.9.0.tgz
//   node --import tsx scripts/region-centres.ts package
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface TreeEntry {
  n: string
  v: number
  c: TreeEntry[]
}

/** A place of the source: its code (null where the source gives none), its province's first two digits, its centre. */
export interface SourcePlace {
  code: string | null
  province: string
  name: string
  /** [longitude, latitude], as GeoJSON writes it; null where the source has none. */
  cp: [number, number] | null
}

export interface MatchResult {
  /** Region code → [latitude, longitude]. */
  centres: Record<string, [number, number]>
  /** Regions the source has a code for but under another name (left without a point). */
  nameClashes: Array<{ code: number; ours: string; source: string }>
  /** Regions of our tree without a point of their own, by level. */
  missing: { province: string[]; city: string[]; district: string[] }
}

/** "那曲地区" and "那曲市" are one place; so are "合肥" and "合肥市". */
const stem = (name: string) => name.replace(/(市|地区|盟)$/, '')

/**
 * Finds each region's centre: by code when the names agree; else, within the province, by name
 * among the source's places whose code our tree does not use (renamed codes, Hong Kong and Macau's
 * own numbering, places the source gives no code).
 */
export function matchCentres(tree: readonly TreeEntry[], provinces: readonly SourcePlace[], places: readonly SourcePlace[]): MatchResult {
  const ourCodes = new Set<string>()
  const walk = (list: readonly TreeEntry[]) => list.forEach((e) => (ourCodes.add(String(e.v)), walk(e.c)))
  walk(tree)
  const byCode = new Map(places.filter((p) => p.code).map((p) => [p.code!, p]))
  const spare = places.filter((p) => p.cp && (!p.code || !ourCodes.has(p.code)))
  const result: MatchResult = { centres: {}, nameClashes: [], missing: { province: [], city: [], district: [] } }
  const put = (entry: TreeEntry, cp: [number, number]) => (result.centres[String(entry.v)] = [cp[1], cp[0]])

  function place(entry: TreeEntry, prefix: string): SourcePlace | undefined {
    const known = byCode.get(String(entry.v))
    if (known?.cp) {
      if (stem(known.name) === stem(entry.n)) return known
      result.nameClashes.push({ code: entry.v, ours: entry.n, source: known.name })
      return undefined
    }
    const named = spare.filter((p) => p.province === prefix && stem(p.name) === stem(entry.n))
    return named.length === 1 ? named[0] : undefined
  }

  for (const p of tree) {
    const prefix = String(p.v).slice(0, 2)
    const own = provinces.find((s) => s.code === String(p.v))
    if (own?.cp && p.n.startsWith(own.name)) put(p, own.cp)
    else result.missing.province.push(p.n)
    for (const c of p.c) {
      const found = place(c, prefix)
      if (found) put(c, found.cp!)
      else result.missing.city.push(`${p.n}${c.n}`)
      for (const d of c.c) {
        const at = place(d, prefix)
        if (at) put(d, at.cp!)
        else result.missing.district.push(`${c.n}${d.n}`)
      }
    }
  }
  return result
}

interface Feature {
  id?: string
  properties: { id?: string; name: string; cp?: [number, number] }
}
const features = (file: string): Feature[] => JSON.parse(readFileSync(file, 'utf8')).features

// taiwan.json gives its places no codes at all.
const PROVINCE_OF_FILE: Record<string, string> = { 'taiwan.json': '71' }

function readSource(folder: string): { provinces: SourcePlace[]; places: SourcePlace[] } {
  const pkg = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'))
  if (pkg.name !== 'echarts' || pkg.version !== '4.9.0' || pkg.license !== 'Apache-2.0') throw new Error(`expected echarts 4.9.0 (Apache-2.0), found ${pkg.name} ${pkg.version} (${pkg.license})`)
  const json = join(folder, 'map', 'json')
  const code = (f: Feature) => f.id ?? f.properties.id ?? null
  const provinces = features(join(json, 'china.json')).map((f) => ({ code: code(f), province: String(code(f)).slice(0, 2), name: f.properties.name, cp: f.properties.cp ?? null }))
  const places: SourcePlace[] = []
  for (const file of readdirSync(join(json, 'province')).sort()) {
    const list = features(join(json, 'province', file))
    // A place without a code belongs to the province of the file's other places.
    const prefixes = new Set(list.map(code).filter((c) => c !== null).map((c) => c.slice(0, 2)))
    const province = prefixes.size === 1 ? [...prefixes][0] : PROVINCE_OF_FILE[file]
    if (prefixes.size > 1 || !province) throw new Error(`${file}: cannot tell its province`)
    for (const f of list) places.push({ code: code(f), province, name: f.properties.name, cp: f.properties.cp ?? null })
  }
  // The national city map fills the odd city whose province file lacks its centre.
  const cityCentres = new Map(features(join(json, 'china-cities.json')).map((f) => [code(f), f.properties.cp]))
  for (const p of places) if (!p.cp && p.code) p.cp = cityCentres.get(p.code) ?? null
  return { provinces, places }
}

function main(folder: string) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const regionDir = join(root, 'server', 'src', 'modules', 'region')
  const tree: TreeEntry[] = JSON.parse(readFileSync(join(regionDir, 'regions.json'), 'utf8'))
  const { provinces, places } = readSource(resolve(folder))
  const { centres, nameClashes, missing } = matchCentres(tree, provinces, places)
  if (missing.province.length) throw new Error(`provinces without a centre: ${missing.province.join(' ')}`)
  const lines = Object.keys(centres)
    .sort((a, b) => Number(a) - Number(b))
    .map((code) => `    "${code}": [${centres[code].join(', ')}]`)
  const head = ['  "source": "echarts 4.9.0 map data (map/json), Apache License 2.0, The Apache Software Foundation"', '  "datum": "gcj02"', '  "point": "[latitude, longitude]"']
  writeFileSync(join(regionDir, 'centres.json'), `{\n${head.join(',\n')},\n  "centres": {\n${lines.join(',\n')}\n  }\n}\n`)
  const count = (level: 0 | 1 | 2) => tree.flatMap((p) => (level === 0 ? [p] : level === 1 ? p.c : p.c.flatMap((c) => c.c))).filter((e) => centres[String(e.v)]).length
  console.log(`centres: ${count(0)} provinces, ${count(1)} cities, ${count(2)} districts`)
  console.log(`cities on their province's centre (${missing.city.length}): ${missing.city.join(' ')}`)
  if (nameClashes.length) console.log('codes the source gives another name (left out):', nameClashes)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  if (!process.argv[2]) {
    console.error('usage: node --import tsx scripts/region-centres.ts <folder of the unpacked echarts 4.9.0 package>')
    process.exit(1)
  }
  main(process.argv[2])
}
