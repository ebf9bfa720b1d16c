// Probes for a load balancer: /healthz says the process answers, /readyz that the database does
// and every migration has been applied.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { pendingMigrations } from '../db/migrations'

export function registerHealth(app: FastifyInstance): void {
  app.get('/healthz', { config: { auth: 'none' } }, async () => ({ status: 'ok' }))

  app.get('/readyz', { config: { auth: 'none' } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(request.server.ctx.db)
      const pending = await pendingMigrations(request.server.ctx.db)
      if (pending.length) return reply.status(503).send({ status: 'migrating', pending })
      return { status: 'ready' }
    } catch (err) {
      request.log.warn({ err }, 'readiness check failed')
      return reply.status(503).send({ status: 'database unavailable' })
    }
  })
}
