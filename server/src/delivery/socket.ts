// The delivery WebSocket at /ws/delivery. A delivery person logs in with the app's token and reports
// positions ("location"); a customer subscribes ("delivery_location") to the person carrying one of
// their orders and receives each new position until the order is delivered. Frames are JSON texts
// {type, data}; a bad frame gets an "error" frame, a silent connection "timeout" and is closed, and a
// subscriber that does not read is sent only the latest position, or dropped when it stays stuck.
// A logged-in person is sent "delivery_end" when an order they held ends without them (a refund, a
// hand-over) or by their own delivery.
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { AppContext } from '../context'
import { socketConnections, socketFrames } from '../lib/metrics'
import * as repo from '../repositories/delivery'
import { checkToken } from '../modules/auth/service'
import type { DeliveryHub, HubFrame } from './hub'

export interface SocketOptions {
  /** Silence after which a connection gets "timeout" and is closed. */
  idleMs: number
  /** Largest frame handled; a bigger one gets an error frame. */
  maxFrameBytes: number
  /** Frames the transport refuses outright (closed with 1009). */
  maxPayloadBytes: number
  /** Positions go to the database in one batch this often (the hub gets every one at once); 0 writes each. */
  saveEveryMs: number
  /** Frames handed to a subscriber's socket and not yet flushed before newer ones replace older. */
  maxInFlight: number
  /** A subscriber that flushes nothing for this long is dropped. */
  stallMs: number
}

export const DEFAULT_SOCKET_OPTIONS: SocketOptions = {
  idleMs: 30_000,
  maxFrameBytes: 2048,
  maxPayloadBytes: 64 * 1024,
  saveEveryMs: 10_000,
  maxInFlight: 64,
  stallMs: 30_000,
}

export const SOCKET_PATH = '/ws/delivery'

const SAVE_SLICE = 100

const framesIn = socketFrames.labels('delivery', 'in')
const framesOut = socketFrames.labels('delivery', 'out')
const connectionsOpen = socketConnections.labels('delivery')

const MSG = {
  badFrame: '消息格式不正确',
  tooBig: '消息过大',
  unknownType: '不支持的消息类型',
  loginFirst: '请先登录',
  loginInvalid: '登录已失效，请重新登录',
  notDelivery: '您还不是配送员',
  badPosition: '位置坐标不正确',
  badSubscription: '订阅参数不正确',
  notYourOrder: '无权查看该订单的配送位置',
  notCarrier: '该配送员不负责此订单',
  notUnderWay: '订单未在配送中',
  delivered: '订单已送达',
  failed: '服务器开小差了，请稍后重试',
} as const

interface Connection {
  ws: WebSocket
  /** The logged-in delivery person. */
  riderUid: number | null
  /** What this connection follows. */
  follow: { riderUid: number; orderId: number; unsubscribe: () => void } | null
  /** The logged-in person hears the end of an order they held (refunded, handed over, delivered). */
  ownEnds: (() => void) | null
  /** A follower starts its keep-alive on its first position; until then it is probed with pings. */
  sentPosition: boolean
  /** When the last frame came (ms). */
  seenAt: number
  awaitingPong: boolean
  inFlight: number
  pending: string | null
  stall: NodeJS.Timeout | null
  /** Closing was asked for; nothing more is sent. */
  ending: boolean
  closed: boolean
}

interface Position {
  latitude: number
  longitude: number
  at: number
}

export interface DeliverySocketServer {
  /** Live positions not yet written, and what was last written, per person. */
  readonly latest: Map<number, Position>
  /** Connections open now. */
  connections(): number
  /** Bytes waiting in user space on the fullest connection. */
  maxBuffered(): number
}

function frameText(type: string, data?: unknown): string {
  return JSON.stringify(data === undefined ? { type } : { type, data })
}

const isDegrees = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit

function idOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : null
}

export async function registerDeliverySocket(app: FastifyInstance, ctx: AppContext, given: Partial<SocketOptions> = {}): Promise<DeliverySocketServer> {
  const options = { ...DEFAULT_SOCKET_OPTIONS, ...given }
  const hub: DeliveryHub = ctx.deliveryHub
  const latest = new Map<number, Position>()
  // positions not yet written, newest per person
  const unsaved = new Map<number, Position>()
  const open = new Set<Connection>()

  await app.register(websocket, { options: { maxPayload: options.maxPayloadBytes } })

  async function flush(): Promise<void> {
    if (unsaved.size === 0) return
    const batch = [...unsaved]
    unsaved.clear()
    // in slices, so thousands of riders never hold up the frames for long
    for (let i = 0; i < batch.length; i += SAVE_SLICE) {
      if (i > 0) await new Promise((resolve) => setImmediate(resolve))
      try {
        await ctx.db.transaction().execute(async (trx) => {
          for (const [uid, p] of batch.slice(i, i + SAVE_SLICE)) await repo.savePosition(trx, uid, p.latitude, p.longitude, p.at)
        })
      } catch (err) {
        app.log.warn({ err }, 'saving delivery positions failed')
      }
    }
  }

  // one sweep over all connections instead of a timer per frame
  const sweepEvery = Math.max(20, Math.min(1000, Math.floor(options.idleMs / 3)))
  const sweeper = setInterval(() => {
    const now = Date.now()
    for (const c of open) if (now - c.seenAt >= options.idleMs) onIdle(c)
  }, sweepEvery)
  sweeper.unref()
  const flusher = options.saveEveryMs > 0 ? setInterval(() => void flush(), options.saveEveryMs) : null
  flusher?.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    if (flusher) clearInterval(flusher)
    await flush()
  })

  function send(c: Connection, text: string): void {
    if (c.closed || c.ending) return
    framesOut.inc()
    c.ws.send(text, () => undefined)
  }

  function close(c: Connection, code: number): void {
    if (c.closed || c.ending) return
    c.ending = true
    c.ws.close(code)
  }

  function onIdle(c: Connection): void {
    if (c.closed || c.ending) return
    // a follower that has had no position yet has no reason to ping: ask the transport instead
    if (c.follow && !c.sentPosition && !c.awaitingPong) {
      c.awaitingPong = true
      c.ws.ping()
      c.seenAt = Date.now()
      return
    }
    send(c, frameText('timeout'))
    close(c, 1000)
  }

  // Subscribers: at most maxInFlight frames wait in the socket; past that only the newest is kept.
  function deliver(c: Connection, text: string): void {
    if (c.closed || c.ending) return
    if (c.inFlight >= options.maxInFlight) {
      c.pending = text
      if (!c.stall) c.stall = setTimeout(() => c.ws.terminate(), options.stallMs)
      return
    }
    c.inFlight++
    framesOut.inc()
    c.ws.send(text, (err) => {
      c.inFlight--
      if (err || c.closed) return
      if (c.stall) {
        clearTimeout(c.stall)
        c.stall = null
      }
      if (c.pending !== null && c.inFlight < options.maxInFlight) {
        const next = c.pending
        c.pending = null
        deliver(c, next)
      }
    })
  }

  function unfollow(c: Connection): void {
    if (c.follow) c.follow.unsubscribe()
    c.follow = null
  }

  function refuse(c: Connection, code: number, msg: string): void {
    unfollow(c)
    send(c, frameText('error', { code, msg }))
    close(c, 1008)
  }

  async function login(c: Connection, data: unknown): Promise<void> {
    const token = typeof data === 'string' ? data : data && typeof data === 'object' ? (data as { token?: unknown }).token : undefined
    const check = typeof token === 'string' && token.length <= 128 ? await checkToken(ctx.db, token, ctx.clock.now()) : { kind: 'invalid' as const }
    if (check.kind !== 'valid') {
      send(c, frameText('login', { code: 401, msg: MSG.loginInvalid }))
      return
    }
    const person = await repo.findPerson(ctx.db, check.user.uid)
    if (!person || person.status !== 1) {
      send(c, frameText('login', { code: 403, msg: MSG.notDelivery }))
      return
    }
    if (c.closed) return
    c.riderUid = person.uid
    c.ownEnds?.()
    c.ownEnds = hub.subscribe(person.uid, (frame) => {
      if (frame.type === 'delivery_end') send(c, JSON.stringify(frame))
    })
    send(c, frameText('success'))
  }

  function location(c: Connection, data: unknown): void {
    if (c.riderUid === null) {
      send(c, frameText('error', { code: 401, msg: MSG.loginFirst }))
      return
    }
    const d = (data ?? {}) as { latitude?: unknown; longitude?: unknown }
    if (!isDegrees(d.latitude, 90) || !isDegrees(d.longitude, 180)) {
      send(c, frameText('error', { code: 400, msg: MSG.badPosition }))
      return
    }
    const uid = c.riderUid
    const p: Position = { latitude: d.latitude, longitude: d.longitude, at: ctx.clock.now() }
    latest.set(uid, p)
    hub.publish(uid, { type: 'delivery_location', data: { latitude: p.latitude, longitude: p.longitude } })
    unsaved.set(uid, p)
    if (options.saveEveryMs === 0) void flush()
  }

  async function subscribe(c: Connection, data: unknown): Promise<void> {
    const d = (data ?? {}) as { delivery_id?: unknown; order_id?: unknown; token?: unknown }
    const riderUid = idOf(d.delivery_id)
    const orderId = idOf(d.order_id)
    if (riderUid === null || orderId === null) return refuse(c, 400, MSG.badSubscription)
    if (typeof d.token !== 'string' || d.token.length > 128) return refuse(c, 401, MSG.loginFirst)
    const check = await checkToken(ctx.db, d.token, ctx.clock.now())
    if (check.kind !== 'valid') return refuse(c, 401, MSG.loginInvalid)
    const order = await repo.trackedOrder(ctx.db, orderId)
    if (!order || order.uid !== check.user.uid) return refuse(c, 403, MSG.notYourOrder)
    const city = order.d_status !== null
    const holder = city ? order.rider_uid : order.driver_uid
    const progress = city ? order.d_status : order.r_status
    if (!order.paid || order.is_cancel || order.refund_status === 2 || holder === null || progress === null) return refuse(c, 400, MSG.notUnderWay)
    if (holder !== riderUid) return refuse(c, 403, MSG.notCarrier)
    if (progress >= 2) return refuse(c, 400, MSG.delivered)
    if (c.closed) return

    unfollow(c)
    const listener = (frame: HubFrame) => {
      if (frame.type === 'delivery_location') {
        c.sentPosition = true
        deliver(c, JSON.stringify(frame))
        return
      }
      if (frame.type === 'delivery_end' && (frame.data as { order_id?: number } | undefined)?.order_id === orderId) {
        unfollow(c)
        send(c, JSON.stringify(frame))
        close(c, 1000)
      }
    }
    c.follow = { riderUid, orderId, unsubscribe: hub.subscribe(riderUid, listener) }
    // the last known position at once, so the map shows the rider before they move
    const known = latest.get(riderUid) ?? (await knownPosition(riderUid))
    if (known && c.follow?.orderId === orderId) {
      c.sentPosition = true
      deliver(c, frameText('delivery_location', { latitude: known.latitude, longitude: known.longitude }))
    }
  }

  async function knownPosition(uid: number): Promise<Position | null> {
    const p = await repo.findPerson(ctx.db, uid)
    return p && p.latitude !== null && p.longitude !== null ? { latitude: p.latitude, longitude: p.longitude, at: p.position_at ?? 0 } : null
  }

  async function onMessage(c: Connection, raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Promise<void> {
    framesIn.inc()
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength
    if (size > options.maxFrameBytes) {
      send(c, frameText('error', { code: 413, msg: MSG.tooBig }))
      return
    }
    let frame: unknown
    try {
      if (isBinary) throw new Error('binary')
      const text = Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8')
      frame = JSON.parse(text)
    } catch {
      send(c, frameText('error', { code: 400, msg: MSG.badFrame }))
      return
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame) || typeof (frame as { type?: unknown }).type !== 'string') {
      send(c, frameText('error', { code: 400, msg: MSG.badFrame }))
      return
    }
    const { type, data } = frame as { type: string; data?: unknown }
    c.seenAt = Date.now()
    switch (type) {
      case 'ping':
        return
      case 'login':
        return login(c, data)
      case 'location':
        return location(c, data)
      case 'delivery_location':
        return subscribe(c, data)
      default:
        send(c, frameText('error', { code: 400, msg: MSG.unknownType }))
    }
  }

  function onClose(c: Connection): void {
    if (c.closed) return
    c.closed = true
    open.delete(c)
    connectionsOpen.dec()
    unfollow(c)
    c.ownEnds?.()
    c.ownEnds = null
    if (c.stall) clearTimeout(c.stall)
    c.pending = null
    // keep the last position of a person who leaves
    if (c.riderUid !== null && unsaved.has(c.riderUid)) void flush()
  }

  app.get(SOCKET_PATH, { websocket: true }, (ws) => {
    const c: Connection = { ws, riderUid: null, follow: null, ownEnds: null, sentPosition: false, seenAt: Date.now(), awaitingPong: false, inFlight: 0, pending: null, stall: null, ending: false, closed: false }
    open.add(c)
    connectionsOpen.inc()
    ws.on('message', (raw, isBinary) => {
      onMessage(c, raw, isBinary).catch((err) => {
        app.log.error({ err }, 'delivery socket frame failed')
        send(c, frameText('error', { code: 500, msg: MSG.failed }))
      })
    })
    ws.on('pong', () => {
      c.awaitingPong = false
    })
    ws.on('close', () => onClose(c))
    // transport errors (an oversized frame, a broken peer) end the connection, never the process
    ws.on('error', () => onClose(c))
  })

  return {
    latest,
    connections: () => open.size,
    maxBuffered: () => Math.max(0, ...[...open].map((c) => c.ws.bufferedAmount)),
  }
}
