// Benchmarks: measures and reports, never fails on a number. Run with `npm run bench`
// (BENCH_SECONDS per run, default 5; BENCH_RUNS alternating runs, default 3; medians are printed;
// BENCH_PARTS picks some of bundles, reads, compression, screen, pages, scale, order, fanout; BENCH_READS some of the
// read routes: detail, index, list).
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { fork, spawn, spawnSync, execFileSync } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrateToLatest } from '../server/src/db/migrations/index.ts'
import { WriteTracking } from '../server/src/db/readMostly.ts'
import { seedIfEmpty } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { systemClock } from '../server/src/lib/clock.ts'
import { buildApp } from '../server/src/app.ts'
import { issueToken } from '../server/src/modules/auth/service.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CONNECTIONS = 50
const SHOPPERS = 50
/**
 * Gzipped bytes: 81,920 for the entry and 30,720 for one page's own chunks. printBundles marks
 * what exceeds them and goes on.
 */
const BUDGET = { entry: 80 * 1024, page: 30 * 1024 }
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives index 2, so 3. An empty list gives undefined, which is why
 * callers that may have no values check the length first.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (n) => Math.round(n).toLocaleString('en-US')
/**
 * Names are matched exactly, so the list takes no spaces. bundles is absent from the default; the
 * block at the end prints the bundles by itself when BENCH_PARTS is unset.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'reads,compression,screen,pages,scale,order,fanout').split(','))
const table = []
/**
 * Rows collect here and are printed as one table at the very end, even after a part has thrown.
 * The direction of ratio depends on the row: for requests per second a value above 1 favours
 * Lumora, for times a value below 1 does.
 */
const row = (path, lumora, reference, ratio = '') => table.push({ path, lumora, reference, ratio })

// ---------------------------------------------------------------- bundle sizes
function gz(file) {
  return gzipSync(readFileSync(join(dist, file))).length
}

/**
 * Reads Vite's manifest, which maps each source module to its output file, stylesheets and
 * imports, and weighs those files on disk. Returns the gzipped size of the entry, the pages sorted
 * by the size of their own chunks, and the chunks that several pages share.
 */
function bundleSizes() {
  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error('app/dist/.vite/manifest.json missing: build the app first')
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  // Gathers a chunk and everything it imports statically, at any depth. seen is both the result
  // and the guard: a key already in it is not walked again, so import cycles end. The manifest
  // lists dynamic imports under another key, which is not followed.
  const closure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
    return seen
  }
  const filesOf = (keys) => {
    // A set, because several chunks can name the same stylesheet and each file should be weighed
    // once.
    const files = new Set()
    for (const k of keys) {
      files.add(manifest[k].file)
      for (const css of manifest[k].css ?? []) files.add(css)
    }
    return files
  }
  // The first chunk flagged isEntry stands for the app. What it pulls in is loaded whichever page
  // is opened, so those files are left out of the page figures below.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const entryFiles = filesOf(closure(entryKey))
  const entry = [...entryFiles].reduce((s, f) => s + gz(f), 0)
  const pageKeys = Object.keys(manifest).filter((k) => /(^|\/)pages\/.+\.vue$/.test(k))
  // A chunk that only one page pulls in is that page's own; one that several pull in is shared and
  // loaded once for all of them.
  const users = new Map()
  for (const key of pageKeys) {
    // Counts, for each file, the pages that pull it in. One page adds at most 1 to a file, as
    // filesOf returns a set.
    for (const f of filesOf(closure(key))) {
      if (entryFiles.has(f)) continue
      users.set(f, (users.get(f) ?? 0) + 1)
    }
  }
  const pages = pageKeys.map((key) => {
    const files = [...filesOf(closure(key))].filter((f) => !entryFiles.has(f))
    // A page with a 10 KB chunk of its own and a 5 KB one shared by three pages gets a size of 10
    // KB and a firstVisit of 15 KB. Only size is held against the budget.
    const own = files.filter((f) => users.get(f) === 1).reduce((s, f) => s + gz(f), 0)
    const firstVisit = files.reduce((s, f) => s + gz(f), 0)
    // Shortens the manifest key for printing: src/pages/index/index.vue becomes pages/index/index.
    return { page: key.replace(/^.*?pages\//, 'pages/').replace(/\.vue$/, ''), size: own, firstVisit }
  })
  pages.sort((a, b) => b.size - a.size)
  const shared = [...users].filter(([, n]) => n > 1).map(([file, n]) => ({ file, n, size: gz(file) })).sort((a, b) => b.size - a.size)
  return { entry, pages, shared }
}

function printBundles() {
  const { entry, pages, shared } = bundleSizes()
  console.log(`app entry JS+CSS (gzip): ${kb(entry)}  budget ${kb(BUDGET.entry)}  ${entry <= BUDGET.entry ? 'within' : 'OVER'}`)
  console.log(`pages: ${pages.length}; each page's own chunks (gzip), largest first, and what a first visit loads beyond the entry:`)
  for (const p of pages) console.log(`  ${p.size <= BUDGET.page ? '  ' : '!!'} ${kb(p.size).padStart(9)}  first visit ${kb(p.firstVisit).padStart(9)}  ${p.page}`)
  console.log(`shared chunks (loaded once, by the first page that needs them):`)
  for (const c of shared) console.log(`     ${kb(c.size).padStart(9)}  ${c.file} (${c.n} pages)`)
  const over = pages.filter((p) => p.size > BUDGET.page)
  console.log(over.length ? `${over.length} page(s) over the ${kb(BUDGET.page)} budget` : `every page within ${kb(BUDGET.page)}`)
}

// ---------------------------------------------------------------- scratch databases
function freePort() {
  // Listening on port 0 makes the system pick an unused port. The promise resolves only from
  // close's callback, so the port is released before a child process is told to bind it.
  return new Promise((resolve, reject) => {
    const srv = createNetServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Opens a SQLite file for use inside this process; the caller closes it with db.destroy(). log,
 * when given, receives Kysely's query events, which is how captureRoutes and captureOrder record
 * statements.
 */
function kyselyOn(file, log) {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // the server's write tracking, so the read-mostly tables it keeps in memory are kept here too
  const tracking = new WriteTracking()
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }), plugins: [tracking], ...(log ? { log } : {}) })
  // The plugin has to exist before the Kysely instance that takes it, so its root can only be set
  // afterwards.
  tracking.root = db
  // The raw handle, kept on the instance for captureOrder, which needs better-sqlite3's own backup
  // call.
  db.sqlite = sqlite
  return db
}

/**
 * One temporary folder for the whole run, made as the script loads and removed by the finally at
 * the end. The fan-out part makes a folder of its own.
 */
const scratch = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
/**
 * Loaded from an empty object and not from process.env, so the shell's variables are not passed
 * in. Where the app is built in this process, databaseUrl is replaced with the file being
 * measured.
 */
const settings = { ...loadSettings({}), databaseUrl: ':memory:' }

/**
 * Builds the demo database once; other parts copy the file whose path it returns. The connection
 * is closed before returning, so checkpoint and the copies find nobody holding the file.
 */
async function seededDatabase(dir) {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'lumora.sqlite')
  const db = kyselyOn(file)
  await migrateToLatest(db)
  await seedIfEmpty(db, settings, systemClock)
  await db.destroy()
  return file
}

function checkpoint(file) {
  const sqlite = new SQLite(file)
  // In WAL mode the latest writes may still sit in a separate log file. TRUNCATE moves them into
  // the database file and empties the log, so copying that one file carries all the data.
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
}

/** Copies every product (and its variants) `factor - 1` more times, so the catalogue is `factor`× the demo's. */
function multiplyCatalogue(file, factor) {
  const sqlite = new SQLite(file)
  // Column names come from the schema, so a column added later is copied with no change here. id
  // is left out, and SQLite gives each copy a fresh one.
  const columns = (table) => sqlite.pragma(`table_info(${table})`).map((c) => c.name).filter((c) => c !== 'id')
  const productCols = columns('products')
  // Read before anything is inserted, so copies are never copied in turn. Factor 10 runs nine
  // rounds over the same ids: 40 products would become 400.
  const base = sqlite.prepare('select id from products order by id').all().map((r) => r.id)
  const copyProduct = sqlite.prepare(`insert into products (${productCols.join(',')}) select ${productCols.join(',')} from products where id = ?`)
  // These two are bound by hand in the statement below. product_id points at the copy, and
  // unique_id gets the copy's id as a suffix: abc copied for product 41 becomes abc-41, which
  // keeps it distinct.
  const variantCols = columns('product_variants').filter((c) => c !== 'product_id' && c !== 'unique_id')
  const copyVariants = sqlite.prepare(
    `insert into product_variants (product_id, unique_id, ${variantCols.join(',')}) select ?, unique_id || '-' || ?, ${variantCols.join(',')} from product_variants where product_id = ?`,
  )
  // One transaction around all the copies, so SQLite commits once and not after each insert, and a
  // failure leaves the file as it was.
  sqlite.transaction(() => {
    for (let k = 1; k < factor; k++) {
      for (const id of base) {
        const copy = Number(copyProduct.run(id).lastInsertRowid)
        copyVariants.run(copy, copy, id)
      }
    }
  })()
  // Counted after the copying, so the table shows the real number of products. With factor 1
  // nothing is copied and this is the demo's own count.
  const n = sqlite.prepare('select count(*) as n from products').get().n
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
  return n
}

// ---------------------------------------------------------------- the two servers
async function waitUp(url) {
  // Up to 200 tries 100 ms apart, so about 20 seconds plus the time of the requests. A refused
  // connection throws and is tried again, as is an answer of 500 or above; a 404 would already
  // count as up.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).status < 500) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not come up`)
}

/**
 * Runs the built server on dataDir in a process of its own, so it does not share an event loop
 * with the load generator here. It resolves once /healthz answers. The caller must call stop, also
 * when its measuring throws, which is why each use is wrapped in try and finally.
 */
async function startLumora(dataDir) {
  const bundle = join(root, 'server', 'dist', 'main.js')
  if (!existsSync(bundle)) throw new Error('server/dist/main.js missing: build the server first')
  const port = await freePort()
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=…" profiles the server
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, bundle], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  await waitUp(`${base}/healthz`)
  // stop waits for the exit, so whatever comes next finds the port and the database file released.
  // A child that has already exited emits no second exit event; without the exitCode check the
  // promise would then never settle.
  return { base, port, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) }
}

/**
 * Starts the server Lumora is compared with. It gets one argument, the path of a JSON file holding
 * its database file, port and routes; extra adds further keys to that file, such as the bare
 * page's HTML.
 */
async function startReference(dbFile, routes, extra = {}) {
  const port = await freePort()
  const specFile = join(scratch, `reference-${port}.json`)
  writeFileSync(specFile, JSON.stringify({ dbFile, port, routes, ...extra }))
  // The empty execArgv keeps Node flags given to this script from being passed on to the child.
  // The ipc entry opens the channel over which the child reports that it is ready.
  const child = fork(join(root, 'scripts', 'bench', 'reference.mjs'), [specFile], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv: [] })
  // The first message means ready, whatever it says. An exit before it rejects; an exit after it
  // still calls reject, which does nothing to a settled promise.
  await new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => reject(new Error(`reference server exited with ${code}`)))
  })
  return { base: `http://127.0.0.1:${port}`, stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))) }
}

/**
 * The statements a route runs (the second call, so warm-up reads are not counted), captured through Kysely's log,
 * and the answer's body.
 */
async function captureRoutes(dbFile, paths, inject = async (app, path) => app.inject({ method: 'GET', url: path })) {
  // Doubles as a switch: log records only while this holds an array, so the queries of start-up
  // and of each route's first call are passed over.
  let captured = null
  const log = (event) => {
    // The parameters are copied into a new array, so the record does not depend on what later
    // happens to the event's own list.
    if (captured && event.level === 'query') captured.push({ sql: event.query.sql, parameters: [...event.query.parameters] })
  }
  const db = kyselyOn(dbFile, log)
  const app = await buildApp({ db, settings: { ...settings, databaseUrl: dbFile } })
  await app.ready()
  const statements = {}
  const answers = {}
  try {
    for (const path of paths) {
      await inject(app, path)
      captured = []
      const res = await inject(app, path)
      if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}`)
      statements[path] = captured
      answers[path] = res.body
      // Switches recording off. captured is the very array just stored for this path, so without
      // this line the next path's first call would be added to it.
      captured = null
    }
  } finally {
    await app.close()
    await db.destroy()
  }
  return { statements, answers }
}

async function captureStatements(dbFile, paths, inject) {
  return (await captureRoutes(dbFile, paths, inject)).statements
}

async function load(url, { connections = CONNECTIONS, seconds = SECONDS, headers = {} } = {}) {
  await autocannon({ url, headers, connections, duration: 1 }) // warm-up
  const r = await autocannon({ url, headers, connections, duration: seconds })
  // rps is the average over the run and p99 is in milliseconds. bad adds answers outside 2xx to
  // connection errors, so a run that is fast because it fails can be told from a good one.
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors, bytes: r.throughput.average }
}

/** Alternating runs of Lumora and the reference; the medians of each. */
async function compare(lumoraUrl, referenceUrl, { lumoraHeaders = {} } = {}) {
  const a = []
  const b = []
  // Taking turns spreads a slow spell of the machine over both sides. Without a referenceUrl b
  // stays empty, and pick returns null for it.
  for (let i = 0; i < RUNS; i++) {
    a.push(await load(lumoraUrl, { headers: lumoraHeaders }))
    if (referenceUrl) b.push(await load(referenceUrl))
  }
  // Each median is taken on its own, so the rps and the p99 shown can come from different runs.
  // Failures are summed, because a median would hide a single bad run: 0, 7 and 0 have the median
  // 0 but add up to 7.
  const pick = (runs) => (runs.length ? { rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)), bad: runs.reduce((s, r) => s + r.bad, 0) } : null)
  return { lumora: pick(a), reference: pick(b) }
}

const rpsText = (r) => `${fmt(r.rps)} req/s, p99 ${r.p99} ms${r.bad ? `, ${r.bad} failed` : ''}`

// ---------------------------------------------------------------- read routes against the reference
async function readRoutes(dataDir, dbFile) {
  const all = { detail: '/api/product/detail/1', index: '/api/index', list: '/api/products?page=1&limit=20' }
  // BENCH_READS=detail,list measures only those
  const only = process.env.BENCH_READS?.split(',')
  // BENCH_READS holds the short keys, not the paths. When it is unset all the routes are measured.
  const paths = only ? Object.fromEntries(Object.entries(all).filter(([k]) => only.includes(k))) : all
  // Runs the app in this process and closes it again before the servers start on the same file.
  // Whether a route ran any statements decides below how the reference answers it.
  const { statements, answers } = await captureRoutes(dbFile, Object.values(paths))
  if (process.env.BENCH_SHOW_STATEMENTS) {
    for (const p of Object.values(paths)) for (const s of statements[p]) console.log(`  ${p}: ${s.sql.replace(/\s+/g, ' ')}`)
  }
  // A route that runs statements is replayed; one answered from memory (no statement) gets Lumora's own
  // answer, kept parsed and serialised again on every request, as a bare server holding that data would.
  const refRoutes = Object.fromEntries(
    Object.entries(paths).map(([k, p]) => [`/r/${k}`, statements[p].length ? statements[p] : { statements: [], answer: JSON.parse(answers[p]) }]),
  )
  // Both servers stay up for all the routes, but compare puts load on one at a time.
  const lumora = await startLumora(dataDir)
  const reference = await startReference(dbFile, refRoutes)
  console.log('read routes: the reference replays the statements Lumora ran (each prepared once) and sends their rows;')
  console.log('  for a route that runs none it sends Lumora\'s captured answer, JSON.stringify on every request.')
  try {
    for (const [k, p] of Object.entries(paths)) {
      const { lumora: l, reference: r } = await compare(lumora.base + p, `${reference.base}/r/${k}`)
      const what = statements[p].length ? `${statements[p].length} statements replayed` : `from memory; reference sends the same ${kb(Buffer.byteLength(answers[p]))} answer`
      // 9,000 requests per second against the reference's 12,000 prints 0.75, so Lumora would
      // serve three quarters of what the plainer server does.
      row(`GET ${p} (${what})`, rpsText(l), rpsText(r), (l.rps / r.rps).toFixed(2))
    }
  } finally {
    await lumora.stop()
    await reference.stop()
  }
}

// ---------------------------------------------------------------- the order path
function call(agent, port, method, path, token, body) {
  // Sends one JSON request and resolves with its time and parsed body whatever the HTTP status
  // was, so callers must check the status inside the body. A connection error rejects, and so does
  // a body that is not JSON.
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const headers = { authorization: `Bearer ${token}` }
    // The length is counted in bytes, not characters: a Chinese character such as 李 takes three
    // bytes in UTF-8, and a length that is too short would cut the body off.
    if (payload !== undefined) Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) })
    const started = performance.now()
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        try {
          // Properties are evaluated in order, so ms is taken before JSON.parse runs and parsing
          // is no part of it.
          resolve({ ms: performance.now() - started, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
        } catch (error) {
          reject(error)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/**
 * Shared by the load over HTTP and the captured order, so both ask for the same kind of order.
 * Only the address id differs between shoppers.
 */
const createBody = (addressId) => ({ real_name: '', phone: '', formId: '', couponId: 0, useIntegral: false, mark: '', store_id: 0, from: 'app', shipping_type: 1, new: 0, invoice_id: 0, addressId, payType: 'yue' })

/**
 * Writes n shoppers straight into the file, each with a balance, an address and a login token, so
 * neither registration nor login is part of what is measured. Returns them with the one product
 * variant they all buy.
 */
async function prepareShoppers(dbFile, n) {
  const db = kyselyOn(dbFile)
  const now = Math.floor(Date.now() / 1000)
  // Takes the first variant found of a product whose name contains these words. If the demo data
  // has none, the call throws and the part stops here.
  const goods = await db
    .selectFrom('products')
    .innerJoin('product_variants', 'product_variants.product_id', 'products.id')
    .select(['products.id', 'product_variants.unique_id'])
    .where('products.store_name', 'like', '%砀山酥梨%')
    .executeTakeFirstOrThrow()
  // All shoppers buy the same variant, so its stock, and the product's, is raised far above what a
  // run can sell. The balances below are large for the same reason: an order refused for lack of
  // either would count as a failure.
  await db.updateTable('product_variants').set({ stock: 100_000_000 }).where('product_id', '=', goods.id).execute()
  await db.updateTable('products').set({ stock: 100_000_000 }).where('id', '=', goods.id).execute()
  const shoppers = []
  for (let i = 0; i < n; i++) {
    // The first shopper gets 13610000000 and the second 13610000001. Starting from 10,000,000
    // keeps the last part at eight digits, so no account repeats.
    const phone = `136${String(10_000_000 + i).slice(-8)}`
    const { uid } = await db
      .insertInto('users')
      .values({ account: phone, phone, nickname: `压测${i}`, pwd_hash: null, level: 0, now_money: 1_000_000_000, created_at: now, updated_at: now })
      .returning('uid')
      .executeTakeFirstOrThrow()
    const { id: addressId } = await db
      .insertInto('user_addresses')
      .values({ uid, real_name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', location_address: '杭州市西湖区文三路100号', detail: '1单元101', latitude: 30.27, longitude: 120.13, is_default: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // now and ttlSeconds are both in seconds, so the token lasts a day, longer than a run of
    // ordinary length. The token stays with the shopper for the authorization header.
    const { token } = await issueToken(db, uid, { now, ttlSeconds: 86400 })
    shoppers.push({ uid, token, addressId })
  }
  await db.destroy()
  return { goods, shoppers }
}

/**
 * One purchase as three requests in a row, each needing the answer before it: the cart line's id
 * goes into confirm, and confirm's orderKey into the path of create. A refusal at any step throws
 * with the server's message. Returns the three times in that order.
 */
async function oneOrder(agent, port, s, goods) {
  const add = await call(agent, port, 'POST', '/api/cart/add', s.token, { productId: goods.id, uniqueId: goods.unique_id, cartNum: 1, new: 0 })
  if (add.body.status !== 200) throw new Error(`cart add: ${add.body.msg}`)
  const confirm = await call(agent, port, 'POST', '/api/order/confirm', s.token, { cartId: String(add.body.data.cartId), new: 0 })
  if (confirm.body.status !== 200) throw new Error(`confirm: ${confirm.body.msg}`)
  const create = await call(agent, port, 'POST', `/api/order/create/${confirm.body.data.orderKey}`, s.token, createBody(s.addressId))
  // create is judged by the status inside data, unlike the two steps above. The optional chaining
  // turns an answer without data into the same readable error.
  if (create.body.data?.status !== 'SUCCESS') throw new Error(`create: ${create.body.msg}`)
  return [add.ms, confirm.ms, create.ms]
}

/** The statements of one whole order, captured in-process; `replayFile` gets the database as it was just before that order. */
async function captureOrder(dbFile, s, goods, replayFile) {
  let captured = []
  // Recording is on from the start here. The function reads captured afresh at each event, so once
  // the variable is given a new array further down, later queries land in that one.
  const db = kyselyOn(dbFile, (event) => {
    if (event.level === 'query') captured.push({ sql: event.query.sql, parameters: [...event.query.parameters] })
  })
  const app = await buildApp({ db, settings: { ...settings, databaseUrl: dbFile } })
  await app.ready()
  // inject hands the request to the app without opening a port. The shopper's token is added to
  // each request, and only the parsed body comes back.
  const inj = async (method, url, payload) => (await app.inject({ method, url, payload, headers: { authorization: `Bearer ${s.token}` } })).json()
  try {
    const order = async () => {
      const add = await inj('POST', '/api/cart/add', { productId: goods.id, uniqueId: goods.unique_id, cartNum: 1, new: 0 })
      const confirm = await inj('POST', '/api/order/confirm', { cartId: String(add.data.cartId), new: 0 })
      const create = await inj('POST', `/api/order/create/${confirm.data.orderKey}`, createBody(s.addressId))
      if (create.data?.status !== 'SUCCESS') throw new Error(`create: ${create.msg}`)
    }
    // A first order fills whatever the app keeps in memory, so the recorded one shows what a
    // server already running would execute.
    await order()
    // The snapshot has to fall between the two orders. The recorded statements carry the ids and
    // values of the second order, which fit the database only as it is at this moment, and
    // bareOrders replays them on this copy.
    await db.sqlite.backup(replayFile)
    captured = []
    await order()
    return captured
  } finally {
    await app.close()
    await db.destroy()
  }
}

/** One process running the captured statements of an order in one transaction, again and again (rolled back, so keys stay free). */
function bareOrders(dbFile, statements, seconds) {
  const sqlite = new SQLite(dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  // The captured transaction statements are dropped, because the loop below opens a transaction of
  // its own and SQLite refuses a begin inside another. Preparing once here keeps the parsing of
  // SQL out of the timed loop.
  const prepared = statements
    .filter((s) => !/^\s*(begin|commit|rollback|savepoint|release)\b/i.test(s.sql))
    .map((s) => ({ stmt: sqlite.prepare(s.sql), parameters: s.parameters }))
  let n = 0
  const until = performance.now() + seconds * 1000
  while (performance.now() < until) {
    sqlite.exec('begin immediate')
    // better-sqlite3 refuses all for a statement that returns no rows, so reader tells the two
    // kinds apart. An insert with a returning clause counts as a reader.
    for (const { stmt, parameters } of prepared) stmt.reader ? stmt.all(...parameters) : stmt.run(...parameters)
    sqlite.exec('rollback')
    n++
  }
  sqlite.close()
  // The clock is read only between rounds, so the last one may run slightly past the limit. 2,000
  // rounds in 5 seconds give 400 a second. The count of statements excludes the transaction ones.
  return { perSecond: n / seconds, statements: prepared.length }
}

async function orderPath(dataDir, dbFile) {
  // One shopper more than the load needs. The last, at index SHOPPERS, places just the two orders
  // of the capture, so the others start the load with no orders of their own.
  const { goods, shoppers } = await prepareShoppers(dbFile, SHOPPERS + 1)
  const replayFile = join(scratch, 'order-replay.sqlite')
  const statements = await captureOrder(dbFile, shoppers[SHOPPERS], goods, replayFile)
  // BENCH_SHOW_STATEMENTS=1 lists them, to see what an order still runs
  if (process.env.BENCH_SHOW_STATEMENTS) for (const s of statements) console.log(`  ${s.sql.replace(/\s+/g, ' ')}`)
  const lumora = await startLumora(dataDir)
  // Keeps connections open, up to one per shopper. A shopper has one request under way at a time,
  // so none waits here for a free socket and no such wait enters the times.
  const agent = new http.Agent({ keepAlive: true, maxSockets: SHOPPERS })
  const results = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const perRequest = []
      const whole = []
      let failed = 0
      let done = 0
      let firstError = null
      // The first second of each run is warm-up. An order counts when it started after that, even
      // if it ends past until, as the loop looks at the clock only between orders.
      const warm = performance.now() + 1000
      const until = warm + SECONDS * 1000
      // Each shopper loops on its own and starts the next order as soon as the last is finished,
      // so up to 50 orders are under way at once.
      await Promise.all(
        shoppers.slice(0, SHOPPERS).map(async (s) => {
          while (performance.now() < until) {
            const started = performance.now()
            try {
              const ms = await oneOrder(agent, lumora.port, s, goods)
              if (started >= warm) {
                perRequest.push(...ms)
                whole.push(performance.now() - started)
                done++
              }
            } catch (error) {
              // A failure does not stop the shopper, who goes straight on to the next order.
              // Failures in the warm-up second are counted as well, and only the first error is
              // kept for printing.
              failed++
              firstError ??= error
            }
          }
        }),
      )
      if (firstError) console.log(`  order path: ${failed} failed, first: ${firstError.message}`)
      results.push({ perSecond: done / SECONDS, p99: percentile(perRequest, 0.99), wholeP99: percentile(whole, 0.99), failed })
    }
  } finally {
    agent.destroy()
    await lumora.stop()
  }
  // Runs after the server has stopped, so the two measurements do not compete for the machine.
  const bare = bareOrders(replayFile, statements, SECONDS)
  const l = { perSecond: median(results.map((r) => r.perSecond)), p99: median(results.map((r) => r.p99)), wholeP99: median(results.map((r) => r.wholeP99)) }
  row(
    `order (cart add → confirm → create, balance), ${SHOPPERS} shoppers, ${statements.length} statements`,
    `${fmt(l.perSecond)} orders/s, p99 of the three requests ${l.p99.toFixed(0)} ms, p99 of the whole order ${l.wholeP99.toFixed(0)} ms`,
    `one process doing the same statements in a transaction: ${fmt(bare.perSecond)}/s`,
    (l.perSecond / bare.perSecond).toFixed(2),
  )
}

/**
 * Takes the value at index floor(p × length) of the sorted list: with 200 values and p at 0.99
 * that is index 198, the second highest. The cap keeps p = 1 inside the list, and an empty list
 * gives NaN.
 */
function percentile(xs, p) {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]
}

// ---------------------------------------------------------------- list and search as the catalogue grows
async function atScale(baseFile) {
  // The demo has five goods matching "苹果": a search page of five answers as many goods at every
  // scale, so what grows is the finding, not the answer.
  const paths = { list: '/api/products?page=1&limit=20', search: `/api/products?keyword=${encodeURIComponent('苹果')}&page=1&limit=5` }
  const results = {}
  for (const factor of [1, 10, 100]) {
    // Each size starts from a fresh copy of the base file in a folder of its own, so factor 100
    // multiplies the demo's rows and not those already multiplied by 10.
    const dir = join(scratch, `x${factor}`)
    mkdirSync(dir, { recursive: true })
    const file = join(dir, 'lumora.sqlite')
    copyFileSync(baseFile, file)
    const count = multiplyCatalogue(file, factor)
    const lumora = await startLumora(dir)
    try {
      for (const [k, p] of Object.entries(paths)) {
        const runs = []
        for (let i = 0; i < RUNS; i++) runs.push(await load(lumora.base + p))
        // Keyed by route and factor, as in list10 or search100. The rows are made only after all
        // sizes have run, because each one needs the 1× result beside it.
        results[`${k}${factor}`] = { rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)), bad: runs.reduce((s, r) => s + r.bad, 0), count }
      }
    } finally {
      await lumora.stop()
    }
  }
  for (const k of ['list', 'search']) {
    // The 1× result is the reference in both rows of a route. The cost divides it by the larger
    // catalogue's figure: 12,000 requests per second at 1× and 3,000 at 100× print 4.00×, so here
    // a higher number is worse.
    const one = results[`${k}1`]
    for (const factor of [10, 100]) {
      const r = results[`${k}${factor}`]
      row(
        `${k === 'list' ? 'products list, 20 a page,' : 'search "苹果", 5 a page,'} at ${factor}× the demo rows (${fmt(r.count)})`,
        rpsText(r),
        `at 1×: ${rpsText(one)}`,
        `cost ${(one.rps / r.rps).toFixed(2)}× the 1×`,
      )
    }
  }
}

// ---------------------------------------------------------------- the first screen in Chromium
function findChromium() {
  // CHROMIUM_PATH comes first and is returned without a check. For a name that is not installed,
  // which ends with an error and execFileSync throws, so the empty catch moves on to the next
  // name. null tells the callers to skip their part.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // next
    }
  }
  return null
}

/** A slow mobile network, as Chromium's DevTools emulate it: per-request latency and a shared bandwidth. */
const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

// Runs in the page before its own scripts: when the last visit's first screen is laid over the launch
// (with its prices), when ten prices are on screen (the live app's own goods list, the bare page's),
// when the store pop-up lists a store,
// LCP and CLS. Times are taken as the page puts them in, not when a poll from outside sees them: the
// pages stay busy after (pictures), and a poll would count that too.
const observeScript = `(() => {
  const m = (window.__bench = { kept: null, prices: null, popup: null, tap: null, detail: null, lcp: 0, cls: 0 })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) m.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) m.cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  // the bench hears of a mark through the console: asking the page (Playwright's waiting injects its
  // own script) would put that script's work on the main thread in the middle of the launch it times
  const mark = (name) => { m[name] = performance.now(); console.debug('lumora-bench:' + name) }
  const check = () => {
    if (m.kept === null && document.querySelector('.lumora-launch .price')) m.kept = performance.now()
    if (m.prices === null && document.querySelectorAll('#app .goodslist .price, .bare .price').length >= 10) mark('prices')
    if (m.popup === null && document.querySelector('.select-shop .entry .name')) mark('popup')
    if (m.tap !== null && m.detail === null && document.querySelector('.money .num')?.textContent.trim()) mark('detail')
  }
  // the first tap on a goods: the goods page it opens is timed from it
  document.addEventListener('click', (e) => { if (m.tap === null && e.target.closest?.('.goodslist .item')) m.tap = performance.now() }, true)
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
})()`

/**
 * data holds one list of rows for each replayed statement, hence data[0]. The price class inside
 * .bare is what observeScript counts, so the prices mark works on this page as it does on the app.
 * Prices are divided by 100 for display.
 */
const bareHtml = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>
<body><div class="bare"></div><script>
fetch('/bare-prices').then((r) => r.json()).then(({ data }) => {
  document.querySelector('.bare').innerHTML = data[0].map((p) => '<div class="item"><div class="name">' + p.store_name + '</div><span class="price">¥' + (p.price / 100).toFixed(2) + '</span></div>').join('')
})
</script></body></html>`

async function firstScreen(dataDir, dbFile) {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('first screen skipped: no Chromium (apt-get install chromium, or CHROMIUM_PATH)')
    return
  }
  const { chromium } = await import('playwright-core')
  const recommend = '/api/product/recommend?page=1&limit=10&store_id=1'
  const captured = await captureStatements(dbFile, [recommend])
  const lumora = await startLumora(dataDir)
  // Of the statements the recommend route ran, only the first one that reads products with a limit
  // is replayed. The bare page thus gets its rows from one of the app's own queries and costs the
  // server nothing else.
  const reference = await startReference(dbFile, { '/bare-prices': captured[recommend].filter((st) => /from "products"/.test(st.sql) && /limit/.test(st.sql)).slice(0, 1) }, { bareHtml })
  // Other hosts are not resolved, so nothing comes from elsewhere; a route in the page would turn the
  // browser's cache off, which the launch with the app's files cached needs.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  })
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 30.2748, longitude: 120.1637 }, permissions: ['geolocation'] } // beside the first store, whose home lists ten recommended goods
  // Ties each page to its wait function without adding to Playwright's object. Being weak, the map
  // does not keep closed pages in memory.
  const heard = new WeakMap()
  // A page to be timed must be opened through here, also when it is the second one in a context:
  // the CPU and network limits are set over a session that belongs to a single page.
  const phonePage = async (context, network) => {
    const page = await context.newPage()
    const marks = new Set()
    const waiting = new Map()
    page.on('console', (msg) => {
      // The prefix is 13 characters long, so lumora-bench:prices yields prices. Other console
      // output is passed over.
      const name = msg.text().startsWith('lumora-bench:') ? msg.text().slice(13) : null
      if (!name) return
      // Remembered as well as signalled, so a mark that arrives before anyone waits for it is not
      // lost.
      marks.add(name)
      waiting.get(name)?.()
    })
    // resolves once the page has reported the mark (at once if it already has)
    heard.set(page, (name, timeout) =>
      marks.has(name)
        ? Promise.resolve()
        : new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeout} ms`)), timeout)
            waiting.set(name, () => (clearTimeout(timer), resolve()))
          }),
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    if (network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
    }
    return page
  }
  // A new context starts with an empty browser cache. storageState, when given, brings back the
  // cookies and localStorage of an earlier visit; with no network given the connection is not
  // slowed.
  const open = async (storageState, network = null) => {
    const context = await browser.newContext({ ...phone, ...(storageState ? { storageState } : {}) })
    // Set on the context and not on the page, so pages opened in it later are observed too.
    await context.addInitScript(observeScript)
    const page = await phonePage(context, network)
    const scripts = []
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return
      try {
        // body() gives the script decoded, and its gzipped size is worked out here, so the sizes
        // can be compared whether or not the server compressed the answer. The header is kept to
        // tell which it did.
        const body = await res.body()
        scripts.push({ url: res.url(), bytes: body.length, gz: gzipSync(body).length, encoding: res.headers()['content-encoding'] ?? '' })
      } catch {
        // redirected or gone
      }
    })
    return { context, page, scripts }
  }
  // Waits for the ten prices and then another 1.5 seconds, so a later largest paint or layout
  // shift still enters the marks it returns. On a timeout the error says how many prices were on
  // screen, and a screenshot is left in the temporary folder.
  const measure = async (page) => {
    try {
      await heard.get(page)('prices', 30_000)
    } catch (error) {
      const shown = await page.evaluate(() => document.querySelectorAll('#app .goodslist .price, .bare .price').length)
      await page.screenshot({ path: join(tmpdir(), 'lumora-bench-failed.png') })
      throw new Error(`prices not shown (${shown} on screen; see lumora-bench-failed.png in the temp folder): ${error.message}`)
    }
    await page.waitForTimeout(1500)
    return page.evaluate(() => window.__bench)
  }
  // One round: a first visit (the store pop-up, then the chosen store's home, kept once idle), a
  // returning shopper's launch (store remembered, cold cache), the same shopper once more with the
  // app's files in the browser's cache, and the bare page, on one network.
  const round = async (network, runs) => {
    // No stored state, so the app sees a newcomer and shows the store pop-up, which has to be
    // confirmed before the home can show its prices.
    const first = await open(null, network)
    await first.page.goto(lumora.base)
    await heard.get(first.page)('popup', 30_000)
    runs.popup.push(await first.page.evaluate(() => window.__bench.popup))
    await first.page.locator('.select-shop .affirm').click()
    await measure(first.page)
    // the first screen's JS: what was asked for before its prices were shown (not what loads once it is idle)
    const before = new Set(
      await first.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.startTime <= window.__bench.prices).map((e) => e.name)),
    )
    // the settled home is kept once the page is idle
    await first.page.waitForFunction(() => !!localStorage.getItem('LUMORA_LAUNCH_SCREEN'), null, { timeout: 10_000 }).catch(() => {})
    const js = first.scripts.filter((f) => before.has(f.url))
    // Taken after the wait for the kept screen, so returning visits can show it. It carries
    // cookies and localStorage but no cached files, which makes the next context's launch a cold
    // one. If nothing was kept within ten seconds the round goes on, and that launch may simply
    // count as one that did not show it.
    const state = await first.context.storageState()
    // a shopper who has looked at the home a moment taps the first goods
    await first.page.waitForTimeout(1500)
    await first.page.locator('#app .goodslist .item').first().click()
    await heard.get(first.page)('detail', 30_000)
    // Both times are from the page's own clock: the click listener sets tap, and the price
    // appearing on the goods page sets detail. The delay of the messages to this process is not in
    // the difference.
    runs.tap.push(await first.page.evaluate(() => window.__bench.detail - window.__bench.tap))
    await first.context.close()
    const again = await open(state, network)
    await again.page.goto(lumora.base)
    runs.home.push(await measure(again.page))
    // Only the page is closed. Its context stays open, and with it the browser cache this launch
    // has filled, which the next launch relies on.
    await again.page.close()
    const warm = await phonePage(again.context, network)
    await warm.goto(lumora.base)
    runs.warm.push(await measure(warm))
    await again.context.close()
    const bare = await open(null, network)
    await bare.page.goto(`${reference.base}/bare`)
    runs.bare.push(await measure(bare.page))
    // and again in the same browser, as the cached launch is (the bare page has no files to keep)
    await bare.page.close()
    const bareAgain = await phonePage(bare.context, network)
    await bareAgain.goto(`${reference.base}/bare`)
    runs.bareAgain.push(await measure(bareAgain))
    await bare.context.close()
    // Hands back the scripts the first visit asked for up to its prices; the timings themselves go
    // into the lists passed in as runs.
    return js
  }
  try {
    // The same six lists twice, for the unslowed network and for slow 4G. A round adds one value
    // to each list of the set it is given, so each ends up with RUNS values.
    const runs = { popup: [], tap: [], home: [], warm: [], bare: [], bareAgain: [] }
    const slow = { popup: [], tap: [], home: [], warm: [], bare: [], bareAgain: [] }
    let js = null
    for (let i = 0; i < RUNS; i++) {
      const files = await round(null, runs)
      // Keeps the file list of the first unslowed round; the table of scripts is printed from that
      // one alone.
      js ??= files
      await round(SLOW_4G, slow)
    }
    const med = (list, key) => median(list.map((m) => m[key]))
    const home = { lcp: med(runs.home, 'lcp'), cls: med(runs.home, 'cls') }
    const bare = { prices: med(runs.bare, 'prices'), lcp: med(runs.bare, 'lcp') }
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`
    // one kind of launch: the last visit's first screen (in the runs that showed it) and the live
    // prices, each against the bare page's prices
    const launchRows = (keptPath, livePath, launches, barePrices, reference, liveDetail = '') => {
      // Launches that never showed the kept screen are left out of its median, and the row says
      // how many did show it. The ratio divides time by time: 0.50 means shown in half the time
      // the bare page took for its prices.
      const shown = launches.filter((m) => m.kept !== null)
      row(
        keptPath,
        shown.length ? `${s(med(shown, 'kept'))} (in ${shown.length} of ${launches.length} runs)` : `not shown in any of ${launches.length} runs`,
        reference,
        shown.length ? (med(shown, 'kept') / barePrices).toFixed(2) : '',
      )
      const live = med(launches, 'prices')
      row(livePath, `${s(live)}${liveDetail}`, reference, (live / barePrices).toFixed(2))
    }
    // Returns the last two arguments of launchRows as a pair, to be spread into the call: the
    // median as a number for the ratio, and the text for the reference column.
    const openedAgain = (list) => {
      const prices = med(list, 'prices')
      return [prices, `the bare page, opened again: ${s(prices)}`]
    }
    const versusBare = `a bare page showing the same ten prices: ${s(bare.prices)} (LCP ${s(bare.lcp)})`
    launchRows(
      'home, Chromium at phone size, CPU ×4, returning shopper: the last visit\'s first screen with its prices, laid over the launch',
      'home, same launch: live prices shown (the app\'s own goods list)',
      runs.home,
      bare.prices,
      versusBare,
      ` (LCP ${s(home.lcp)}, CLS ${home.cls.toFixed(3)})`,
    )
    launchRows('home, returning shopper, the app\'s files cached: the last visit\'s first screen', 'home, same launch: live prices shown', runs.warm, ...openedAgain(runs.bareAgain))
    row('first visit, CPU ×4: the store pop-up\'s list shown', s(median(runs.popup)), '', '')
    const slowBarePrices = med(slow.bare, 'prices')
    // The throughput is held in bytes per second, so it is multiplied by 8 again for the label:
    // 200,000 × 8 / 1e6 prints 1.6 Mbit/s.
    row(`slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s), CPU ×4, first visit: the store pop-up's list shown`, s(median(slow.popup)), '', '')
    launchRows('slow 4G, returning shopper: the last visit\'s first screen', 'slow 4G, same launch: live prices shown', slow.home, slowBarePrices, `the bare page: ${s(slowBarePrices)}`)
    launchRows('slow 4G, returning shopper, the app\'s files cached: the last visit\'s first screen', 'slow 4G, same launch: live prices shown', slow.warm, ...openedAgain(slow.bareAgain))
    row('first visit, the home shown a moment: a tap on its first goods to the goods page\'s price (fast / slow 4G)', `${s(median(runs.tap))} / ${s(median(slow.tap))}`, '', '')
    // js is the list from the first round, already cut down to scripts requested before the prices
    // were shown, so code loaded while idle is not in the total.
    const total = js.reduce((t, f) => t + f.gz, 0)
    // under 1 KB a file gains next to nothing from compression and is sent as it is
    const large = js.filter((f) => f.bytes >= 1024)
    const compressed = large.filter((f) => f.encoding).length
    console.log('JS of the first visit (gzip), largest first:')
    for (const f of [...js].sort((a, b) => b.gz - a.gz)) console.log(`  ${kb(f.gz).padStart(9)}  ${new URL(f.url).pathname}`)
    row('JS the home\'s first screen downloads (first visit)', `${kb(total)} gz in ${js.length} files (${compressed} of the ${large.length} over 1 KB sent compressed)`, `budget ${kb(80 * 1024)}`, '')
  } finally {
    // The browser goes first, so no page is left sending requests to servers that are shutting
    // down.
    await browser.close()
    await lumora.stop()
    await reference.stop()
  }
}

// ---------------------------------------------------------------- compression of answers
async function compression(dataDir) {
  const lumora = await startLumora(dataDir)
  try {
    const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
    // The entry script's file name is read from the build's manifest, so the probe follows each
    // new build.
    const entry = Object.values(manifest).find((m) => m.isEntry)
    const probes = [`/${entry.file}`, '/api/index', '/api/products?page=1&limit=20', '/api/region/tree']
    const seen = []
    for (const p of probes) {
      // node:http hands the body over as it came, so its length is what travelled
      const { headers, bytes } = await new Promise((resolve, reject) => {
        http
          .get(lumora.base + p, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
            let n = 0
            res.on('data', (c) => (n += c.length))
            res.on('end', () => resolve({ headers: res.headers, bytes: n }))
          })
          .on('error', reject)
      })
      // An answer without a content-encoding header was sent as it is, which is printed as
      // identity. The query is cut from the path to keep the row short.
      seen.push(`${p.replace(/\?.*/, '')} ${headers['content-encoding'] ?? 'identity'} (${kb(bytes)} on the wire)`)
    }
    row('answers over 1 KB asked with br, gzip', seen.join('; '), '', '')
    // a phone always asks for a compressed answer: what that costs the server on the list route
    const list = `${lumora.base}/api/products?page=1&limit=20`
    // Both addresses are the same route on the same server. Of compare's two results, lumora is
    // here the load asking for compression and reference the one that does not, so 0.80 would mean
    // that compression costs a fifth of the throughput.
    const { lumora: phone, reference: plain } = await compare(list, list, { lumoraHeaders: { 'accept-encoding': 'gzip, deflate, br' } })
    row('GET /api/products?page=1&limit=20 asked as a phone does (br) against uncompressed', rpsText(phone), rpsText(plain), (phone.rps / plain.rps).toFixed(2))
  } finally {
    await lumora.stop()
  }
}

// ---------------------------------------------------------------- pages a shopper opens
// The demo shopper, signed in, opens pages on slow 4G with their code already loaded: from the tap to
// the last answer (not picture) the page asked for, against one request's round trip on the same
// network. A page whose requests wait on each other's answers shows as two round trips or more.
const PAGE_OPENS = [
  ['the cart tab, with a line in it', { hash: 'pages/order_addcart/order_addcart' }],
  ['积分详情', { hash: 'pages/users/user_integral/index' }],
  ['a goods page', { hash: 'pages/goods_details/index?id=1' }],
  ['the flash-sale list, from the home strip\'s 更多', { more: '.flash_sale .more' }],
  ['订单列表', { hash: 'pages/users/order_list/index' }],
]

async function pageOpens(dataDir, dbFile) {
  const executablePath = findChromium()
  if (!executablePath) {
    console.log('page opens skipped: no Chromium (apt-get install chromium, or CHROMIUM_PATH)')
    return
  }
  // a line in the demo shopper's cart, so the cart shows lines and not the empty cart's goods
  const db = new SQLite(dbFile)
  const now = Math.floor(Date.now() / 1000)
  const shopper = db.prepare('select uid from users where phone = ?').get('13800000000')
  const variant = db.prepare('select product_id, unique_id from product_variants where product_id = 1 order by id limit 1').get()
  // Written before the server starts, so the cart line is there from its first request. The store
  // and the quantity, both 1, are fixed in the SQL; the shopper, product, variant and two
  // timestamps are bound.
  db.prepare('insert into carts (uid, store_id, product_id, unique_id, cart_num, created_at, updated_at) values (?, 1, ?, ?, 1, ?, ?)').run(shopper.uid, variant.product_id, variant.unique_id, now, now)
  db.close()
  const { chromium } = await import('playwright-core')
  const lumora = await startLumora(dataDir)
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 30.2748, longitude: 120.1637 }, permissions: ['geolocation'] })
    const page = await context.newPage()
    await page.goto(lumora.base)
    // The store pop-up of a first visit lies over the page, so it is confirmed before anything
    // else is opened.
    await page.locator('.select-shop .affirm').click()
    await page.goto(`${lumora.base}/#/pages/users/login/index`)
    await page.getByText('账号密码登录').click()
    await page.locator('input[placeholder="输入手机号码"]').fill('13800000000')
    await page.locator('input[placeholder="填写登录密码"]').fill('lumora123')
    await page.locator('button.logon').click()
    // The address leaving the login page is the sign that the login went through. Opening pages
    // before that would time them for a visitor who is not signed in.
    await page.waitForFunction(() => !location.hash.includes('login'))
    // The limits are set only now, so the set-up above runs at full speed. The round trips and the
    // page opens are both timed under them, which makes their quotient meaningful.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
    // Each open starts from home. The fixed 2.5 seconds give home's own requests time to finish,
    // which would otherwise share the narrow connection with the page being timed.
    const home = async () => {
      await page.evaluate(() => (location.hash = '#/pages/index/index'))
      await page.waitForTimeout(2500)
    }
    // opens the page; the time from then to the end of the last API answer it asked for within 2 s
    const openOnce = async ({ hash, more }) => {
      // The start is read inside the page, on the same clock as the resource entries. Clearing
      // them first keeps the browser's limited buffer from filling up, after which new entries
      // would no longer be recorded. For a selector in more, the first element with an
      // offsetParent is clicked, which passes over those in hidden pages.
      const t0 = await page.evaluate(({ hash, more }) => {
        performance.clearResourceTimings()
        const t = performance.now()
        if (hash) location.hash = `#/${hash}`
        else [...document.querySelectorAll(more)].find((e) => e.offsetParent)?.click()
        return t
      }, { hash, more })
      // Longer than the two-second window below, so a request made late in it still has a second
      // to finish. An entry appears only once its load has ended.
      await page.waitForTimeout(3000)
      return page.evaluate((t0) => {
        // answers, not pictures (the demo pictures are served under /api/ too)
        const api = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/') && !/\.(svg|png|jpe?g|webp|gif)(\?|$)/.test(e.name) && e.startTime >= t0 && e.startTime < t0 + 2000)
        // Measures to the end of the latest answer, not the sum of all: with t0 at 1,000 and
        // answers ending at 1,300 and 1,620 the result is 620 ms. With no API request in the
        // window it is null.
        return api.length ? Math.max(...api.map((e) => e.responseEnd)) - t0 : null
      }, t0)
    }
    const roundTrips = []
    for (let i = 0; i < 5; i++) {
      roundTrips.push(await page.evaluate(async () => {
        const t = performance.now()
        // The random number makes each address new, so a cached answer cannot be timed. Waiting
        // for text() includes the body, as responseEnd does for the pages.
        await (await fetch(`/api/app/versions?n=${Math.random()}`)).text()
        return performance.now() - t
      }))
    }
    const rtt = median(roundTrips)
    for (const [name, how] of PAGE_OPENS) {
      await home()
      // the first open loads the page's code; the ones timed find it loaded
      await openOnce(how)
      const times = []
      for (let run = 0; run < RUNS; run++) {
        await home()
        times.push(await openOnce(how))
      }
      // Opens that asked for nothing are left out of the median. If that leaves none, the row says
      // so and has no ratio.
      const shown = times.filter((t) => t !== null)
      const ms = shown.length ? median(shown) : null
      // 620 ms against a round trip of 310 ms prints 2.00.
      row(`slow 4G, signed in, the page's code loaded: ${name}, tapped to its last answer`, ms === null ? 'no answer' : `${(ms / 1000).toFixed(2)} s`, `one request's round trip: ${(rtt / 1000).toFixed(2)} s`, ms === null ? '' : (ms / rtt).toFixed(2))
    }
    await context.close()
  } finally {
    await browser.close()
    await lumora.stop()
  }
}

// ---------------------------------------------------------------- position fan-out
// Position fan-out: N riders report at 1 Hz (then faster), each followed by one customer, all on one
// server process. Reports frames delivered per second, the p99 from a rider's "location" to the
// follower's "delivery_location", what was lost, and the server's memory while one follower never reads.

function startServer(dataDir, port, extraEnv = {}) {
  // BENCH_NODE_ARGS="--cpu-prof" profiles the server
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  // Unlike startLumora, this drops the child's error output too. extraEnv comes last in the
  // environment, so its values win over those set before it.
  const child = spawn(process.execPath, [...nodeArgs, join(root, 'server', 'dist', 'main.js')], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', ...extraEnv },
    stdio: 'ignore',
  })
  // Started here but not awaited: the caller has the child at once and can stop it even when up
  // rejects, which happens after 150 tries, about 15 seconds plus the time of the requests.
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

/**
 * Resolves only after the process is gone, so the caller can write to its database file next. A
 * child that has already exited is handled first, as its exit event will not come again.
 */
const stopServer = (child) => new Promise((resolve) => {
  if (child.exitCode !== null) return resolve()
  child.once('exit', resolve)
  child.kill('SIGTERM')
})

/** CPU seconds the process has used (user + system). */
const cpuOf = (pid) => {
  // Linux only. The command name stands in parentheses and may contain spaces, so the fields are
  // split after it. fields[0] is then the process state, and 11 and 12 are user and system time in
  // clock ticks, taken as 100 a second: 250 and 50 ticks make 3 seconds.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const rssOf = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel gives VmRSS in kB, hence the factor of 1024 for bytes. If the line is not found the
  // result is 0.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
}

/** Riders of shop 1, each holding one order under way of their own customer, with login tokens. */
function seedFanOut(dbFile, n) {
  // The database driver is resolved from the server's package, as ws is in positionFanOut.
  const require = createRequire(join(root, 'server', 'package.json'))
  const Database = require('better-sqlite3')
  const db = new Database(dbFile)
  const now = Math.floor(Date.now() / 1000)
  const token = () => randomBytes(32).toString('base64url')
  // The table gets only this hex digest, while the pair returned to the caller keeps the token
  // itself for the socket messages.
  const digest = (t) => createHash('sha256').update(t, 'utf8').digest('hex')
  const pairs = []
  const addUser = db.prepare('insert into users (account, phone, nickname, is_delivery, created_at, updated_at) values (?, ?, ?, ?, ?, ?)')
  const addToken = db.prepare('insert into user_tokens (uid, token_digest, expires_at, created_at) values (?, ?, ?, ?)')
  const addPerson = db.prepare("insert into delivery_people (uid, type, real_name, phone, store_id, online, latitude, longitude, position_at, created_at, updated_at) values (?, 1, ?, ?, 1, 1, 30.27, 120.16, ?, ?, ?)")
  const addOrder = db.prepare("insert into orders (order_id, order_number, uid, store_id, shipping_type, real_name, user_phone, user_address, total_num, total_price, pay_price, pay_type, paid, pay_time, status, expires_at, created_at, updated_at) values (?, ?, ?, 1, 1, '顾客', ?, '杭州', 1, 100, 100, 'yue', 1, ?, 1, 0, ?, ?)")
  const addDelivery = db.prepare('insert into deliveries (order_id, store_id, rider_uid, status, estimate_at, created_at, updated_at) values (?, 1, ?, 1, ?, ?, ?)')
  // Continues store 1's numbering after its highest order. coalesce turns the null of a store
  // without orders into 0, so the first one here would get number 1.
  const base = db.prepare('select coalesce(max(order_number), 0) as n from orders where store_id = 1').get().n
  // Each pair takes seven inserts, so 4,001 pairs make 28,007. One transaction commits them
  // together, and a failure leaves none behind.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Riders count up from 17000000000 and customers from 17100000000, so the two kinds never
      // share an account.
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
  // command is built into the shell, so the lookup goes through sh. No output means that Redis is
  // not installed.
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim()
  if (!found) return null
  const port = 18000 + Math.floor(Math.random() * 1000)
  // Snapshots and the append-only log are both turned off, so no disk writes of Redis enter the
  // measurement.
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  await new Promise((r) => setTimeout(r, 300))
  return { url: `redis://127.0.0.1:${port}`, child }
}

/**
 * Runs one whole fan-out measurement and prints it directly, adding no row to the table. With two
 * processes the riders connect to the first and their followers to the second, so each position
 * has to cross Redis to be delivered.
 */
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
  // This first start is only there to have the server create its database in dataDir. It is
  // stopped again before seedFanOut writes to the file. The variable is then reassigned, so the
  // finally below stops whichever process is the current one.
  let server = startServer(dataDir, port, shared)
  let second = null
  const sockets = []
  const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`
  try {
    await server.up
    await stopServer(server.child)
    // One pair more than there are riders in the load: the last, pairs[n], is kept for the
    // follower that never reads, and the first n go to the workers.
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
      // Gives the server time to handle the login and the follow request before the follower stops
      // reading and the memory baseline is taken.
      await new Promise((r) => setTimeout(r, 300))
      // The socket stays open but is no longer read, so once the buffers in between are full,
      // further frames for this follower can only wait on the server's side or be dropped there.
      slow.pause()
      const before = rssOf(server.child.pid)
      const samples = []
      const rounds = Number(process.env.BENCH_SLOW_ROUNDS ?? 20)
      for (let s = 0; s < rounds; s++) {
        // 5,000 positions from 30 to 30.004999, then half a second before the memory is read. 20
        // rounds make 100,000 positions.
        for (let k = 0; k < 5000; k++) slowRider.send(JSON.stringify({ type: 'location', data: { latitude: 30 + k / 1e6, longitude: 120.2 } }))
        await new Promise((r) => setTimeout(r, 500))
        samples.push(rssOf(server.child.pid))
      }
      // With 20 rounds, halfway is samples[10]. Memory that levels off from there on points to a
      // bounded backlog, while steady growth points to frames being kept for the follower.
      console.log(`  server memory, one follower that never reads, ${rounds * 5000} positions: ${mb(before)} before, ${mb(samples[Math.floor(rounds / 2)])} halfway, ${mb(samples.at(-1))} after (highest ${mb(Math.max(...samples))})`)
      // Closes both sockets before the main measurement, so their backlog does not weigh on it.
      for (const ws of sockets) ws.terminate()
    }

    // the riders and their followers, spread over worker threads so the clients are not the limit
    const workers = Math.min(8, Math.max(1, Math.ceil(n / 500)))
    // The second phase aims at about 30,000 positions a second: 4,000 riders give 7.5, rounded to
    // 8 Hz and so 32,000. With very many riders the rate stays at 1 Hz at least.
    const phases = [
      { hz: 1, seconds: 6 },
      { hz: Math.max(1, Math.round(30000 / n)), seconds: 6 },
    ]
    const { Worker } = await import('node:worker_threads')
    const results = phases.map(() => ({ sent: 0, delivered: 0, latencies: [] }))
    // A worker opens two sockets for each pair, one after the other, before it starts its phases,
    // so the start moves out with n: 4,000 riders give 1,000 + 8,000 ms from now. All workers get
    // the same start and so send together.
    const startAt = Date.now() + 1000 + n * 2
    // the server's CPU use over each phase's sending window
    const cpu = phases.map(() => 0)
    let offset = 0
    // Two readings for each phase, at the start and the end of its sending window: 3 CPU seconds
    // used over 6 seconds give 0.5, printed as 50%.
    const timers = phases.map(({ seconds }, i) => {
      const from = startAt + offset
      // The workers leave the same 1500 ms between phases. The two have to agree, or the readings
      // of the second phase would miss its sending window.
      offset += seconds * 1000 + 1500
      let before = 0
      return [
        setTimeout(() => (before = cpuOf(server.child.pid)), from - Date.now()),
        setTimeout(() => (cpu[i] = (cpuOf(server.child.pid) - before) / seconds), from + seconds * 1000 - Date.now()),
      ]
    })
    await Promise.all(
      Array.from({ length: workers }, (_, w) => {
        // Pairs are dealt out in turn: with 8 workers the first gets pairs 0, 8, 16 and so on. The
        // slice leaves out the pair kept for the slow follower.
        const share = pairs.slice(0, n).filter((_, i) => i % workers === w)
        const worker = new Worker(join(root, 'scripts', 'bench-fanout-client.mjs'), { workerData: { url, followerUrl, pairs: share, phases, startAt, root } })
        let phase = 0
        return new Promise((resolve, reject) => {
          worker.on('message', (m) => {
            if (m.kind === 'phase') {
              // A worker reports its phases in the order it runs them, so a counter of its own is
              // enough to find the entry to add to.
              const r = results[phase++]
              r.sent += m.sent
              r.delivered += m.delivered
              // Added one by one, because spreading a very long list into push can exceed the
              // engine's limit on arguments.
              for (const x of m.latencies) r.latencies.push(x)
            }
            if (m.kind === 'done') resolve()
          })
          worker.on('error', reject)
          // An exit with code 0 resolves as well, which changes nothing when done has come first.
          // Any other code rejects, and Promise.all then ends the measurement.
          worker.on('exit', (code) => (code ? reject(new Error(`worker exited ${code}`)) : resolve()))
        })
      }),
    )
    timers.flat().forEach(clearTimeout)
    for (const [i, { hz, seconds }] of phases.entries()) {
      const r = results[i]
      r.latencies.sort((a, b) => a - b)
      const p99 = r.latencies.length ? r.latencies[Math.floor(r.latencies.length * 0.99)] : NaN
      // Frames arriving in the extra second after sending are part of delivered, while the
      // division is by the sending time alone. What is sent less what is delivered is the loss.
      console.log(
        `  ${String(n).padStart(5)} riders at ${String(hz).padStart(2)} Hz: ${String(Math.round(r.delivered / seconds)).padStart(6)} frames/s delivered, p99 ${p99.toFixed(1).padStart(6)} ms "location" → "delivery_location", ${r.sent - r.delivered} of ${r.sent} not delivered, server CPU ${Math.round(cpu[i] * 100)}% of a core`,
      )
    }
  } finally {
    // Clients go first, then the servers, then the Redis they use, and the data folder last, when
    // no process has files open in it.
    for (const ws of sockets) ws.terminate()
    await stopServer(server.child)
    if (second) await stopServer(second.child)
    if (redis) await stopServer(redis.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- run everything
try {
  // Without BENCH_PARTS the bundle sizes are printed too, although the default set does not name
  // them.
  if (PARTS.has('bundles') || !process.env.BENCH_PARTS) printBundles()
  console.log(`\nPreparing scratch databases; ${RUNS} alternating run(s) of ${SECONDS} s after a 1 s warm-up, ${CONNECTIONS} connections…`)
  const baseDir = join(scratch, 'base')
  const baseFile = await seededDatabase(baseDir)
  // Has to come before the copies below, which take only the main database file.
  checkpoint(baseFile)
  const readDir = join(scratch, 'read')
  mkdirSync(readDir)
  copyFileSync(baseFile, join(readDir, 'lumora.sqlite'))
  // reads, compression and screen use this one copy in turn. pages adds a cart line and order
  // places orders, so each of those gets a copy of its own.
  if (PARTS.has('reads')) await readRoutes(readDir, join(readDir, 'lumora.sqlite'))
  if (PARTS.has('compression')) await compression(readDir)
  if (PARTS.has('screen')) await firstScreen(readDir, join(readDir, 'lumora.sqlite'))
  if (PARTS.has('pages')) {
    const pagesDir = join(scratch, 'pages')
    mkdirSync(pagesDir)
    copyFileSync(baseFile, join(pagesDir, 'lumora.sqlite'))
    await pageOpens(pagesDir, join(pagesDir, 'lumora.sqlite'))
  }
  // Gets the base file itself, as it makes an enlarged copy for each size.
  if (PARTS.has('scale')) await atScale(baseFile)
  if (PARTS.has('order')) {
    const orderDir = join(scratch, 'order')
    mkdirSync(orderDir)
    copyFileSync(baseFile, join(orderDir, 'lumora.sqlite'))
    await orderPath(orderDir, join(orderDir, 'lumora.sqlite'))
  }
  if (PARTS.has('fanout')) {
    await positionFanOut()
    await positionFanOut({ processes: 2 })
  }
} finally {
  // Printed from the finally, so a part that throws still leaves the rows of those before it. The
  // scratch folder is removed last, in either case.
  console.log('\n| path | Lumora | reference | ratio |\n|---|---|---|---|')
  for (const r of table) console.log(`| ${r.path} | ${r.lumora} | ${r.reference} | ${r.ratio} |`)
  rmSync(scratch, { recursive: true, force: true })
}
