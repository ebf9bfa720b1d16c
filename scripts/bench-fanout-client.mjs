// One worker of the position fan-out benchmark: its share of riders and their followers, run through
// the phases it is given from a common start time; reports what was sent, delivered and how fast.
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'

/**
 * Without a followerUrl, riders and followers connect to the same server.
 */
const { url, followerUrl = url, pairs, phases, startAt, root } = workerData
const WebSocket = createRequire(join(root, 'server', 'package.json'))('ws')
const sockets = []

function open(onMessage, to = url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(to)
    ws.on('message', onMessage)
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    sockets.push(ws)
  })
}

const sleepUntil = (at) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())))
/**
 * One map per pair, from a sent latitude to its send time. The latitude serves as the message's
 * id, so it must differ among the positions still in flight.
 */
const inFlight = pairs.map(() => new Map())
let latencies = []
let delivered = 0
const riders = []

for (const [i, p] of pairs.entries()) {
  const rider = await open(() => {})
  rider.send(JSON.stringify({ type: 'login', data: p.riderToken }))
  riders.push(rider)
  const follower = await open((raw) => {
    const frame = JSON.parse(String(raw))
    if (frame.type !== 'delivery_location') return
    const at = inFlight[i].get(frame.data.latitude)
    if (at === undefined) return
    inFlight[i].delete(frame.data.latitude)
    delivered++
    latencies.push(performance.now() - at)
  }, followerUrl)
  follower.send(JSON.stringify({ type: 'delivery_location', data: { delivery_id: p.rider, order_id: p.order, token: p.customerToken } }))
}
parentPort.postMessage({ kind: 'ready' })
const keepAlive = setInterval(() => sockets.forEach((ws) => ws.readyState === 1 && ws.send('{"type":"ping"}')), 5000)

let seq = 0
let phaseStart = startAt
for (const { hz, seconds } of phases) {
  await sleepUntil(phaseStart)
  delivered = 0
  latencies = []
  let sent = 0
  const tickMs = 10
  // 500 pairs at 1 Hz make 5 sends a tick; 40 pairs make 0.4, and carry saves the fractions until
  // a whole send is due.
  const perTick = (pairs.length * hz * tickMs) / 1000
  let carry = 0
  let next = 0
  const end = phaseStart + seconds * 1000
  for (let tick = phaseStart; tick < end; tick += tickMs) {
    await sleepUntil(tick)
    carry += perTick
    while (carry >= 1) {
      carry--
      const i = next
      next = (next + 1) % pairs.length
      // seq runs on through the phases, so no latitude repeats within nine million sends:
      // 30.0000001, then 30.0000002.
      const latitude = 30 + (++seq % 9_000_000) / 1e7
      inFlight[i].set(latitude, performance.now())
      riders[i].send(JSON.stringify({ type: 'location', data: { latitude, longitude: 120.16 } }))
      sent++
    }
  }
  // late frames still count
  await sleepUntil(end + 1000)
  parentPort.postMessage({ kind: 'phase', sent, delivered, latencies: Float64Array.from(latencies) })
  // Frames still outstanding after the extra second are dropped here, so one that turns up later
  // finds no entry and is not counted in the next phase.
  for (const m of inFlight) m.clear()
  // The parent times its CPU samples by the same 1500 ms gap; change both together.
  phaseStart = end + 1500
}
clearInterval(keepAlive)
for (const ws of sockets) ws.terminate()
parentPort.postMessage({ kind: 'done' })
