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
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched'
    requestDuration.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
    if (ORDER_ROUTES.has(route)) ordersTotal.inc({ result: resultOf(reply.statusCode) })
    const kind = PAYMENT_ROUTES[route]
    if (kind) paymentsTotal.inc({ kind, result: resultOf(reply.statusCode) })
  })
}
