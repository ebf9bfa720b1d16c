// Prometheus metrics of one process: request durations per route, orders and payments by result,
// socket connections and frames. Served on their own port (METRICS_PORT), never on the public one.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()
collectDefaultMetrics({ register: registry, prefix: 'lumora_' })

export const requestDuration = new Histogram({
  name: 'lumora_http_request_duration_seconds',
  help: 'Duration of HTTP requests by route',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
})

export const ordersTotal = new Counter({
  name: 'lumora_orders_total',
  help: 'Order creations by result',
  labelNames: ['result'] as const,
  registers: [registry],
})

export const paymentsTotal = new Counter({
  name: 'lumora_payments_total',
  help: 'Payments and payment notifications by result',
  labelNames: ['kind', 'result'] as const,
  registers: [registry],
})

export const socketConnections = new Gauge({
  name: 'lumora_socket_connections',
  help: 'Open WebSocket connections by socket',
  labelNames: ['socket'] as const,
  registers: [registry],
})

export const socketFrames = new Counter({
  name: 'lumora_socket_frames_total',
  help: 'WebSocket frames by socket and direction',
  labelNames: ['socket', 'direction'] as const,
  registers: [registry],
})
