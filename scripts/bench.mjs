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
  const entryFiles = filesOf(closure(entryKey))
  const entry = [...entryFiles].reduce((s, f) => s + gz(f), 0)
  const pageKeys = Object.keys(manifest).filter((k) => /(^|\/)pages\/.+\.vue$/.test(k))
  // A chunk that only one page pulls in is that page's own; one that several pull in is shared and
  // loaded once for all of them.
  const users = new Map()
  for (const key of pageKeys) {
    for (const f of filesOf(closure(key))) {
      if (entryFiles.has(f)) continue
      users.set(f, (users.get(f) ?? 0) + 1)
    }
  }
  const pages = pageKeys.map((key) => {
    const files = [...filesOf(closure(key))].filter((f) => !entryFiles.has(f))
    const own = files.filter((f) => users.get(f) === 1).reduce((s, f) => s + gz(f), 0)
    const firstVisit = files.reduce((s, f) => s + gz(f), 0)
    return { page: key.replace(/^.*?pages\//, 'pages/').replace(/\.vue$/, ''), size: own, firstVisit }
  })
  pages.sort((a, b) => b.size - a.size)
  const shared = [...users].filter(([, n]) => n > 1).map(([file, n]) => ({ file, n, size: gz(file) })).sort((a, b) => b.size - a.size)
  return { entry, pages, shared }
}

const { entry, pages, shared } = bundleSizes()
console.log(`app entry JS+CSS (gzip): ${kb(entry)}  budget ${kb(BUDGET.entry)}  ${entry <= BUDGET.entry ? 'within' : 'OVER'}`)
console.log(`pages: ${pages.length}; each page's own chunks (gzip), largest first, and what a first visit loads beyond the entry:`)
for (const p of pages) console.log(`  ${p.size <= BUDGET.page ? '  ' : '!!'} ${kb(p.size).padStart(9)}  first visit ${kb(p.firstVisit).padStart(9)}  ${p.page}`)
console.log(`shared chunks (loaded once, by the first page that needs them):`)
for (const c of shared) console.log(`     ${kb(c.size).padStart(9)}  ${c.file} (${c.n} pages)`)
const over = pages.filter((p) => p.size > BUDGET.page)
console.log(over.length ? `${over.length} page(s) over the ${kb(BUDGET.page)} budget` : `every page within ${kb(BUDGET.page)}`)
