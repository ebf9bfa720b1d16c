// Benchmarks: measures and reports, never fails on a number. Run with `npm run bench`.
import { readFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import autocannon from 'autocannon'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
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

// Position fan-out: N riders report at 1 Hz (then faster), each followed by one customer, all on one
// server process. Reports frames delivered per second, the p99 from a rider's "location" to the
// follower's "delivery_location", what was lost, and the server's memory while one follower never reads.

function startServer(dataDir, port, extraEnv = {}) {
  // BENCH_NODE_ARGS="--cpu-prof" profiles the server
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, join(root, 'server', 'dist', 'main.js')], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', ...extraEnv },
    stdio: 'ignore',
  })
  const up = (async () => {
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/app/versions`)).ok) return
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('server did not start')
  })()
  return { child, up }
}

const stopServer = (child) => new Promise((resolve) => {
  if (child.exitCode !== null) return resolve()
  child.once('exit', resolve)
  child.kill('SIGTERM')
})

/** CPU seconds the process has used (user + system). */
const cpuOf = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const rssOf = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
}

/** Riders of shop 1, each holding one order under way of their own customer, with login tokens. */
function seedFanOut(dbFile, n) {
  const require = createRequire(join(root, 'server', 'package.json'))
  const Database = require('better-sqlite3')
  const db = new Database(dbFile)
  const now = Math.floor(Date.now() / 1000)
  const token = () => randomBytes(32).toString('base64url')
  const digest = (t) => createHash('sha256').update(t, 'utf8').digest('hex')
  const pairs = []
  const addUser = db.prepare('insert into users (account, phone, nickname, is_delivery, created_at, updated_at) values (?, ?, ?, ?, ?, ?)')
  const addToken = db.prepare('insert into user_tokens (uid, token_digest, expires_at, created_at) values (?, ?, ?, ?)')
  const addPerson = db.prepare("insert into delivery_people (uid, type, real_name, phone, store_id, online, latitude, longitude, position_at, created_at, updated_at) values (?, 1, ?, ?, 1, 1, 30.27, 120.16, ?, ?, ?)")
  const addOrder = db.prepare("insert into orders (order_id, order_number, uid, store_id, shipping_type, real_name, user_phone, user_address, total_num, total_price, pay_price, pay_type, paid, pay_time, status, expires_at, created_at, updated_at) values (?, ?, ?, 1, 1, '顾客', ?, '杭州', 1, 100, 100, 'yue', 1, ?, 1, 0, ?, ?)")
  const addDelivery = db.prepare('insert into deliveries (order_id, store_id, rider_uid, status, estimate_at, created_at, updated_at) values (?, 1, ?, 1, ?, ?, ?)')
  const base = db.prepare('select coalesce(max(order_number), 0) as n from orders where store_id = 1').get().n
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const riderPhone = `170${String(i).padStart(8, '0')}`
      const customerPhone = `171${String(i).padStart(8, '0')}`
      const rider = Number(addUser.run(riderPhone, riderPhone, `bench rider ${i}`, 1, now, now).lastInsertRowid)
      const customer = Number(addUser.run(customerPhone, customerPhone, `bench customer ${i}`, 0, now, now).lastInsertRowid)
      const riderToken = token()
      const customerToken = token()
      addToken.run(rider, digest(riderToken), now + 86400, now)
      addToken.run(customer, digest(customerToken), now + 86400, now)
      addPerson.run(rider, `骑手${i}`, riderPhone, now, now, now)
      const order = Number(addOrder.run(`bench${i}`, base + i + 1, customer, customerPhone, now, now, now).lastInsertRowid)
      addDelivery.run(order, rider, now + 3600, now, now)
      pairs.push({ rider, riderToken, customerToken, order })
    }
  })()
  db.close()
  return pairs
}

/** A Redis of the bench's own on loopback, or null when redis-server is not installed. */
async function startRedis(dir) {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim()
  if (!found) return null
  const port = 18000 + Math.floor(Math.random() * 1000)
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  await new Promise((r) => setTimeout(r, 300))
  return { url: `redis://127.0.0.1:${port}`, child }
}

async function positionFanOut({ processes = 1 } = {}) {
  const require = createRequire(join(root, 'server', 'package.json'))
  const WebSocket = require('ws')
  const n = Number(process.env.BENCH_RIDERS ?? 4000)
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-ws-'))
  const port = 19000 + Math.floor(Math.random() * 1000)
  const redis = processes > 1 ? await startRedis(dataDir) : null
  if (processes > 1 && !redis) {
    console.log('Position fan-out across two processes: skipped (redis-server not installed)')
    rmSync(dataDir, { recursive: true, force: true })
    return
  }
  // Two processes share the SQLite file and fan positions out through Redis.
  const shared = redis ? { REDIS_URL: redis.url, PAYMENT_SANDBOX_KEY: randomBytes(32).toString('hex') } : {}
  let server = startServer(dataDir, port, shared)
  let second = null
  const sockets = []
  const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`
  try {
    await server.up
    await stopServer(server.child)
    const pairs = seedFanOut(join(dataDir, 'lumora.sqlite'), n + 1)
    server = startServer(dataDir, port, shared)
    await server.up
    const url = `ws://127.0.0.1:${port}/ws/delivery`
    let followerUrl = url
    if (redis) {
      second = startServer(dataDir, port + 1, shared)
      await second.up
      followerUrl = `ws://127.0.0.1:${port + 1}/ws/delivery`
    }
    const open = () =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(url)
        ws.once('open', () => resolve(ws))
        ws.once('error', reject)
        sockets.push(ws)
      })
    console.log(
      redis
        ? 'Position fan-out across two server processes through Redis (riders on one, their customers on the other):'
        : 'Position fan-out (one server process, SQLite; each rider followed by one customer):',
    )

    // one follower that never reads, behind a rider reporting as fast as its socket takes it
    const slowPair = pairs[n]
    if (!redis) {
      const slowRider = await open()
      slowRider.send(JSON.stringify({ type: 'login', data: slowPair.riderToken }))
      const slow = await open()
      slow.send(JSON.stringify({ type: 'delivery_location', data: { delivery_id: slowPair.rider, order_id: slowPair.order, token: slowPair.customerToken } }))
      await new Promise((r) => setTimeout(r, 300))
      slow.pause()
      const before = rssOf(server.child.pid)
      const samples = []
      const rounds = Number(process.env.BENCH_SLOW_ROUNDS ?? 20)
      for (let s = 0; s < rounds; s++) {
        for (let k = 0; k < 5000; k++) slowRider.send(JSON.stringify({ type: 'location', data: { latitude: 30 + k / 1e6, longitude: 120.2 } }))
        await new Promise((r) => setTimeout(r, 500))
        samples.push(rssOf(server.child.pid))
      }
      console.log(`  server memory, one follower that never reads, ${rounds * 5000} positions: ${mb(before)} before, ${mb(samples[Math.floor(rounds / 2)])} halfway, ${mb(samples.at(-1))} after (highest ${mb(Math.max(...samples))})`)
      for (const ws of sockets) ws.terminate()
    }

    // the riders and their followers, spread over worker threads so the clients are not the limit
    const workers = Math.min(8, Math.max(1, Math.ceil(n / 500)))
    const phases = [
      { hz: 1, seconds: 6 },
      { hz: Math.max(1, Math.round(30000 / n)), seconds: 6 },
    ]
    const { Worker } = await import('node:worker_threads')
    const results = phases.map(() => ({ sent: 0, delivered: 0, latencies: [] }))
    const startAt = Date.now() + 1000 + n * 2
    // the server's CPU use over each phase's sending window
    const cpu = phases.map(() => 0)
    let offset = 0
    const timers = phases.map(({ seconds }, i) => {
      const from = startAt + offset
      offset += seconds * 1000 + 1500
      let before = 0
      return [
        setTimeout(() => (before = cpuOf(server.child.pid)), from - Date.now()),
        setTimeout(() => (cpu[i] = (cpuOf(server.child.pid) - before) / seconds), from + seconds * 1000 - Date.now()),
      ]
    })
    await Promise.all(
      Array.from({ length: workers }, (_, w) => {
        const share = pairs.slice(0, n).filter((_, i) => i % workers === w)
        const worker = new Worker(join(root, 'scripts', 'bench-fanout-client.mjs'), { workerData: { url, followerUrl, pairs: share, phases, startAt, root } })
        let phase = 0
        return new Promise((resolve, reject) => {
          worker.on('message', (m) => {
            if (m.kind === 'phase') {
              const r = results[phase++]
              r.sent += m.sent
              r.delivered += m.delivered
              for (const x of m.latencies) r.latencies.push(x)
            }
            if (m.kind === 'done') resolve()
          })
          worker.on('error', reject)
          worker.on('exit', (code) => (code ? reject(new Error(`worker exited ${code}`)) : resolve()))
        })
      }),
    )
    timers.flat().forEach(clearTimeout)
    for (const [i, { hz, seconds }] of phases.entries()) {
      const r = results[i]
      r.latencies.sort((a, b) => a - b)
      const p99 = r.latencies.length ? r.latencies[Math.floor(r.latencies.length * 0.99)] : NaN
      console.log(
        `  ${String(n).padStart(5)} riders at ${String(hz).padStart(2)} Hz: ${String(Math.round(r.delivered / seconds)).padStart(6)} frames/s delivered, p99 ${p99.toFixed(1).padStart(6)} ms "location" → "delivery_location", ${r.sent - r.delivered} of ${r.sent} not delivered, server CPU ${Math.round(cpu[i] * 100)}% of a core`,
      )
    }
  } finally {
    for (const ws of sockets) ws.terminate()
    await stopServer(server.child)
    if (second) await stopServer(second.child)
    if (redis) await stopServer(redis.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await positionFanOut()
await positionFanOut({ processes: 2 })
