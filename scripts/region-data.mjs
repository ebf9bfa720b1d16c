// Writes the server's region tree (province → city → district, with their codes) from @vant/area-data.
// Usage: node scripts/region-data.mjs [folder of an unpacked @vant/area-data package]
// Without an argument the package is resolved from the workspace (npm i --no-save @vant/area-data).
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server', 'src', 'modules', 'region', 'regions.json')

const require = createRequire(join(root, 'app', 'package.json'))
const source = process.argv[2] ? join(resolve(process.argv[2]), 'dist', 'index.cjs') : '@vant/area-data'
const { areaList } = require(source)
const { province_list: provinces, city_list: cities, county_list: counties } = areaList

const byCode = (a, b) => Number(a) - Number(b)
const children = (list, parent, digits) =>
  Object.keys(list)
    .filter((code) => code.slice(0, digits) === parent.slice(0, digits))
    .sort(byCode)

const tree = Object.keys(provinces)
  .sort(byCode)
  .map((p) => ({
    n: provinces[p],
    v: Number(p),
    c: children(cities, p, 2).map((c) => ({
      n: cities[c],
      v: Number(c),
      c: children(counties, c, 4).map((d) => ({ n: counties[d], v: Number(d), c: [] })),
    })),
  }))

// One province per line keeps diffs of a data update readable.
writeFileSync(out, `[\n${tree.map((p) => JSON.stringify(p)).join(',\n')}\n]\n`)
const count = (list) => list.reduce((n, e) => n + 1 + count(e.c), 0)
console.log(`wrote ${count(tree)} regions in ${tree.length} provinces`)
