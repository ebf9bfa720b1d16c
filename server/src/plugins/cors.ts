// Cross-origin calls only from the configured origins (a phone build's web view, another front end);
// with none configured, browsers keep the API to the app's own origin.
import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = 'Authorization, Content-Type'
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS'

export function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins.map((o) => o.toLowerCase()))
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    reply.header('Vary', 'Origin')
    if (!origin || !allowed.has(origin.toLowerCase())) return
    reply.header('Access-Control-Allow-Origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
      return reply.status(204).send()
    }
  })
}
