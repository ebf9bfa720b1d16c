// Benchmarks: measures and reports, never fails on a number. Run with `npm run bench`.
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { spawn } from 'node:child_process'
import { tmpdir } from 'node:os'
import autocannon from 'autocannon'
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

// API throughput: the built server on a fresh database, a few read paths a shopper hits most.

async function apiThroughput() {
  const bundle = join(root, 'server', 'dist', 'main.js')
  if (!existsSync(bundle)) throw new Error('server/dist/main.js missing: build the server first')
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  const port = 18000 + Math.floor(Math.random() * 1000)
  const child = spawn(process.execPath, [bundle], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}`
  try {
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(`${base}/api/app/versions`)).ok) break
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    const paths = ['/api/products?page=1&limit=20', '/api/category', '/api/index', '/api/product/detail/1']
    console.log('API throughput (10 connections, 3 s each, one server process, SQLite):')
    for (const path of paths) {
      const result = await autocannon({ url: base + path, connections: 10, duration: 3 })
      const bad = result.non2xx + result.errors
      console.log(`  ${String(Math.round(result.requests.average)).padStart(7)} req/s  p99 ${String(result.latency.p99).padStart(4)} ms  ${bad ? `${bad} failed  ` : ''}${path}`)
    }
  } finally {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await apiThroughput()
