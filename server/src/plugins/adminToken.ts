// The operators' check: the ADMIN_TOKEN setting, compared in constant time; without it nobody passes.
import type { FastifyRequest } from 'fastify'
import { safeEqual, sha256 } from '../lib/crypto'
import { fail } from '../lib/envelope'

export async function requireAdmin(request: FastifyRequest): Promise<void> {
  const expected = request.server.ctx.settings.adminToken
  if (!expected) throw fail.forbidden('管理接口未开启：请设置 ADMIN_TOKEN')
  const given = request.headers['x-admin-token']
  // digests of equal length, so the comparison takes the same time whatever was sent
  if (typeof given !== 'string' || !safeEqual(sha256(given), sha256(expected))) throw fail.forbidden('管理口令错误')
}
