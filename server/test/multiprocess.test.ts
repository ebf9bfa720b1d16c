// Two server processes behind one address, on one PostgreSQL database and one Redis: they start
// together on an empty database, a customer on one follows a rider on the other, and stock and order
// keys hold across both. Runs with TEST_DATABASE_URL (npm run test:postgres) and redis-server.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/modules/auth/service'
import { DEFAULT_DEMO_PASSWORD, DEMO_RIDER, DEMO_SHOPPER } from '../src/settings'
import { hasRedisServer, startRedis, type TestRedis } from './redisServer'
import { openTestDatabase, type TestDatabase } from './testDatabase'

/**
 * The parent of the test directory. The child processes run with it as their working directory, so
 * the relative src/main.ts and the tsx import resolve wherever the test run was started from.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const enabled = !!process.env.TEST_DATABASE_URL && hasRedisServer()

/**
 * Listening on port 0 makes the operating system pick an unused port. The promise settles only
 * once the probe server has fully closed, because the child could not bind the number while the
 * probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      // The cast holds because a TCP listener's address is an object, and it has to be read before
      // close, after which address() gives null.
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

interface Proc {
  base: string
  ws: string
  child: ChildProcess
  dir: string
  logs: string[]
}

/**
 * Starts one server on its own port and data directory, but on the database and Redis it is given,
 * then polls /readyz until it answers 200. With 300 tries and 100 ms between them it waits at
 * least 30 seconds before giving up, inside the 120 seconds beforeAll allows. Both failure paths
 * put the child's output in the error.
 */
async function startProcess(databaseUrl: string, redisUrl: string): Promise<Proc> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'lumora-proc-'))
  const logs: string[] = []
  // Running the current Node binary directly, with no shell between, makes exitCode and SIGTERM
  // apply to the server process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      PAYMENT_SANDBOX_KEY: 'multi-process-test-key-0123456789abcdef',
      DATABASE_POOL_SIZE: '20',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes are read for as long as the child lives: an undrained pipe can fill up and stall
  // the process writing to it.
  child.stdout?.on('data', (d) => logs.push(String(d)))
  child.stderr?.on('data', (d) => logs.push(String(d)))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    // exitCode is null while the process runs, so a server that failed on startup ends the wait at
    // once instead of using up every try.
    if (child.exitCode !== null) throw new Error(`server exited: ${logs.join('')}`)
    try {
      // A refused connection throws and is swallowed below, while an answer other than 200, such
      // as a 503 during migration, simply falls through to the same pause.
      const res = await fetch(`${base}/readyz`)
      if (res.status === 200) return { base, ws: `ws://127.0.0.1:${port}/ws/delivery`, child, dir, logs }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not get ready: ${logs.join('')}`)
}

async function stopProcess(p: Proc): Promise<void> {
  // A process that has already exited would not emit exit again, and waiting for the event would
  // hang.
  if (p.child.exitCode === null) {
    // The listener is attached before the signal is sent so the event cannot be missed. The data
    // directory goes only after the exit, when the server no longer uses it.
    const exited = new Promise((r) => p.child.once('exit', r))
    p.child.kill('SIGTERM')
    await exited
  }
  rmSync(p.dir, { recursive: true, force: true })
}

/**
 * Answers the JSON envelope, whose own status field is what the tests compare, not the HTTP status
 * code. Without a token no authorization header is sent, and without a body none is serialised.
 */
async function api(base: string, method: 'GET' | 'POST', path: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: any }
}

/**
 * Collects incoming frames in a buffer from the moment the socket is created, so one that arrives
 * before the test asks for it is kept.
 */
function openSocket(url: string) {
  const ws = new WebSocket(url)
  const frames: Array<{ type: string; data?: any }> = []
  const opened = new Promise<void>((ok, fail) => {
    ws.once('open', () => ok())
    ws.once('error', fail)
  })
  ws.on('message', (raw) => frames.push(JSON.parse(String(raw))))
  // Takes the oldest frame of one type out of the buffer and leaves the rest for later calls. With
  // success and delivery_location waiting, next('delivery_location') removes the second and
  // success stays. Each call has its own deadline, and the buffer is looked at before the clock,
  // so a frame already there is returned even when time is up.
  const next = async (type: string, ms = 5000) => {
    const end = Date.now() + ms
    for (;;) {
      const i = frames.findIndex((f) => f.type === type)
      if (i >= 0) return frames.splice(i, 1)[0]
      if (Date.now() > end) throw new Error(`no "${type}" frame; got ${JSON.stringify(frames)}`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return { ws, opened, next, send: (frame: object) => ws.send(JSON.stringify(frame)) }
}

describe.skipIf(!enabled)('several server processes', () => {
  let db: TestDatabase
  let redis: TestRedis
  let a: Proc
  let b: Proc

  beforeAll(async () => {
    db = await openTestDatabase()
    // The non-null assertion leans on the suite being skipped when hasRedisServer() is false.
    redis = (await startRedis())!
    // both start together on the empty database: one migrates and seeds, the other waits
    ;[a, b] = await Promise.all([startProcess(db.url, redis.url), startProcess(db.url, redis.url)])
  }, 120_000)

  afterAll(async () => {
    // Servers stop before the Redis and database they are connected to. The guards cover a
    // beforeAll that failed before assigning all four variables.
    await Promise.all([a && stopProcess(a), b && stopProcess(b)])
    await redis?.stop()
    await db?.close()
  })

  it('seeded the empty database once', async () => {
    const shoppers = await db.db.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).execute()
    expect(shoppers).toHaveLength(1)
  })

  it('lets a customer on one process follow a rider connected to the other', async () => {
    const rider = await api(a.base, 'POST', 'login', undefined, { account: DEMO_RIDER.phone, password: DEFAULT_DEMO_PASSWORD })
    const shopper = await api(b.base, 'POST', 'login', undefined, { account: DEMO_SHOPPER.phone, password: DEFAULT_DEMO_PASSWORD })
    expect([rider.status, shopper.status]).toEqual([200, 200])
    const riderUser = await db.db.selectFrom('users').select('uid').where('phone', '=', DEMO_RIDER.phone).executeTakeFirstOrThrow()
    const shopperUser = await db.db.selectFrom('users').select('uid').where('phone', '=', DEMO_SHOPPER.phone).executeTakeFirstOrThrow()
    // An order of the demo shopper that the demo rider holds with a delivery status below 2. If
    // the seed has none, the test fails here instead of waiting for frames that never come.
    const held = await db.db
      .selectFrom('deliveries')
      .innerJoin('orders', 'orders.id', 'deliveries.order_id')
      .select('orders.id')
      .where('deliveries.rider_uid', '=', riderUser.uid)
      .where('orders.uid', '=', shopperUser.uid)
      .where('deliveries.status', '<', 2)
      .executeTakeFirstOrThrow()

    const riderSocket = openSocket(a.ws)
    const customerSocket = openSocket(b.ws)
    await Promise.all([riderSocket.opened, customerSocket.opened])
    try {
      riderSocket.send({ type: 'login', data: { token: rider.data.token } })
      // Positions are sent only after the login has been acknowledged, since the socket has to be
      // known as this rider's first.
      await riderSocket.next('success')
      // delivery_id carries the rider's uid here, not the id of a deliveries row.
      customerSocket.send({ type: 'delivery_location', data: { delivery_id: riderUser.uid, order_id: held.id, token: shopper.data.token } })
      // The test waits for no acknowledgement of the follow request, so this pause gives the other
      // process time to take it before the first position is sent.
      await new Promise((r) => setTimeout(r, 300))
      // Two positions, so a follow that passed on only the first one would fail.
      for (const [latitude, longitude] of [
        [30.2751, 120.1561],
        [30.2762, 120.1572],
      ]) {
        riderSocket.send({ type: 'location', data: { latitude, longitude } })
        const frame = await waitForPosition(customerSocket, latitude)
        expect(frame.data).toEqual({ latitude, longitude })
      }
    } finally {
      riderSocket.ws.close()
      customerSocket.ws.close()
    }
  })

  it('sells exactly the stock to 200 buyers spread over both processes, and one order key makes one order', { timeout: 120_000 }, async () => {
    const product = await db.db.selectFrom('products').select(['id', 'store_id']).where('spec_type', '=', 0).where('is_show', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // Variant and product each carry a stock figure, so both are set to the same 10.
    await db.db.updateTable('product_variants').set({ stock: 10 }).where('product_id', '=', product.id).execute()
    await db.db.updateTable('products').set({ stock: 10 }).where('id', '=', product.id).execute()
    const now = Math.floor(Date.now() / 1000)
    const buyers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        // Four fixed digits and seven padded ones make a distinct 11-digit number per buyer: i = 7
        // gives 13700000007.
        const phone = `1370${String(i).padStart(7, '0')}`
        const user = await db.db
          .insertInto('users')
          .values({ account: phone, phone, nickname: phone, pwd_hash: null, now_money: 1_000_000, created_at: now, updated_at: now })
          .returning('uid')
          .executeTakeFirstOrThrow()
        const address = await db.db
          .insertInto('user_addresses')
          .values({ uid: user.uid, real_name: '王五', phone, province: '浙江省', city: '杭州市', district: '上城区', location_address: '杭州市上城区解放路1号', detail: '1室', latitude: 30.2741, longitude: 120.1551, is_default: 1, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Issued directly, because these users have no password hash to log in with. Even indexes
        // go to one process and odd ones to the other, 100 buyers each.
        const { token } = await issueToken(db.db, user.uid, { now, ttlSeconds: 3600 })
        return { uid: user.uid, token, addressId: address.id, via: i % 2 === 0 ? a.base : b.base }
      }),
    )
    // Buyers run side by side, but each one's three steps run in order, as every step needs the id
    // or key from the one before. A refusal at any step becomes that buyer's answer.
    const answers = await Promise.all(
      buyers.map(async (buyer) => {
        const add = await api(buyer.via, 'POST', 'cart/add', buyer.token, { productId: product.id, cartNum: 1, new: 1, uniqueId: '' })
        if (add.status !== 200) return add
        const confirm = await api(buyer.via, 'POST', 'order/confirm', buyer.token, { cartId: String(add.data.cartId), new: 1 })
        if (confirm.status !== 200) return confirm
        return api(buyer.via, 'POST', `order/create/${confirm.data.orderKey}`, buyer.token, { addressId: buyer.addressId, payType: 'yue', shipping_type: 1, new: 1, useIntegral: false, couponId: 0, mark: '', real_name: '', phone: '', store_id: 0, from: 'app', invoice_id: 0 })
      }),
    )
    expect(answers.filter((r) => r.status === 200)).toHaveLength(10)
    // Counts in the database as well as in the answers. Each order here has one line, so ten sales
    // give ten joined rows.
    const sold = await db.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select('orders.id')
      .where('orders.uid', 'in', buyers.map((x) => x.uid))
      .execute()
    expect(sold).toHaveLength(10)
    const left = await db.db.selectFrom('product_variants').select('stock').where('product_id', '=', product.id).executeTakeFirstOrThrow()
    expect(Number(left.stock)).toBe(0)

    // With 50 in stock a second order could not fail for want of goods, so only the order key can
    // hold the result to one.
    await db.db.updateTable('product_variants').set({ stock: 50 }).where('product_id', '=', product.id).execute()
    const buyer = buyers[0]
    const add = await api(a.base, 'POST', 'cart/add', buyer.token, { productId: product.id, cartNum: 1, new: 1, uniqueId: '' })
    const confirm = await api(a.base, 'POST', 'order/confirm', buyer.token, { cartId: String(add.data.cartId), new: 1 })
    const body = { addressId: buyer.addressId, payType: 'yue', shipping_type: 1, new: 1, useIntegral: false, couponId: 0, mark: '', real_name: '', phone: '', store_id: 0, from: 'app', invoice_id: 0 }
    // This buyer may already have an order from the rush above, hence the comparison of counts
    // before and after.
    const before = await db.db.selectFrom('orders').select('id').where('uid', '=', buyer.uid).execute()
    // Four simultaneous submissions of one key, two through each process.
    await Promise.all([a.base, b.base, a.base, b.base].map((base) => api(base, 'POST', `order/create/${confirm.data.orderKey}`, buyer.token, body)))
    const after = await db.db.selectFrom('orders').select('id').where('uid', '=', buyer.uid).execute()
    expect(after.length - before.length).toBe(1)
  })
})

/**
 * Discards position frames with another latitude, such as one sent earlier. It has no limit of its
 * own: it ends when next() finds no frame within its 5 seconds and throws.
 */
async function waitForPosition(socket: ReturnType<typeof openSocket>, latitude: number) {
  for (;;) {
    const frame = await socket.next('delivery_location')
    if (frame.data?.latitude === latitude) return frame
  }
}
