// Times every request by its route pattern and counts orders and payments by the answer's status.
import type { FastifyInstance } from 'fastify'
import { ordersTotal, paymentsTotal, requestDuration } from '../lib/metrics'

const ORDER_ROUTES = new Set(['/api/order/create/:key'])
const PAYMENT_ROUTES: Record<string, string> = {
  '/api/order/pay': 'pay',
  '/api/payment/sandbox/notify': 'notify',
  '/api/payment/wechat/notify': 'notify',
}

function resultOf(statusCode: number): string {
  if (statusCode < 400) return 'ok'
  return statusCode < 500 ? 'refused' : 'error'
}

export function registerMetrics(app: FastifyInstance): void {
  // the labelled series of each method, route and status, looked up once
  const series = new Map<string, { observe(seconds: number): void }>()
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched'
    const status = reply.statusCode
    const key = `${request.method} ${status} ${route}`
    let timer = series.get(key)
    if (!timer) {
      timer = requestDuration.labels({ method: request.method, route, status: String(status) })
      series.set(key, timer)
    }
    timer.observe(reply.elapsedTime / 1000)
    if (ORDER_ROUTES.has(route)) ordersTotal.inc({ result: resultOf(status) })
    const kind = PAYMENT_ROUTES[route]
    if (kind) paymentsTotal.inc({ kind, result: resultOf(status) })
    done()
  })
}
