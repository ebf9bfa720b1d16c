// Benchmarks: measures and reports, never fails on a number. Run with `npm run bench`.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const BUDGET = { entry: 80 * 1024, page: 30 * 1024 }

function gz(file) {
  return gzipSync(readFileSync(join(dist, file))).length
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

function bundleSizes() {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error('app/dist/.vite/manifest.json missing: build the app first')
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
    return seen
  }
  const filesOf = (keys) => {
    const files = new Set()
    for (const k of keys) {
      files.add(manifest[k].file)
      for (const css of manifest[k].css ?? []) files.add(css)
    }
    return files
  }
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const entryKeys = closure(entryKey)
  const entryFiles = filesOf(entryKeys)
  const entry = [...entryFiles].reduce((s, f) => s + gz(f), 0)
  const pages = []
  for (const key of Object.keys(manifest)) {
    if (!/(^|\/)pages\/.+\.vue$/.test(key)) continue
    const own = [...filesOf(closure(key))].filter((f) => !entryFiles.has(f))
    pages.push({ page: key.replace(/^.*?pages\//, 'pages/').replace(/\.vue$/, ''), size: own.reduce((s, f) => s + gz(f), 0) })
  }
  pages.sort((a, b) => b.size - a.size)
  return { entry, pages }
}

const { entry, pages } = bundleSizes()
console.log(`app entry JS+CSS (gzip): ${kb(entry)}  budget ${kb(BUDGET.entry)}  ${entry <= BUDGET.entry ? 'within' : 'OVER'}`)
console.log(`pages: ${pages.length}; each page's own chunks (gzip), largest first:`)
for (const p of pages) console.log(`  ${p.size <= BUDGET.page ? '  ' : '!!'} ${kb(p.size).padStart(9)}  ${p.page}`)
const over = pages.filter((p) => p.size > BUDGET.page)
console.log(over.length ? `${over.length} page(s) over the ${kb(BUDGET.page)} budget` : `every page within ${kb(BUDGET.page)}`)
