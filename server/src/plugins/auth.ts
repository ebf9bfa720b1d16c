// The login check: one hook over every /api route. Routes say `config: { auth }`;
// a route that says nothing needs a login, so a forgotten flag fails closed.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../lib/envelope'
import { bearerToken, checkToken, type AuthUser } from '../modules/auth/service'

export type AuthMode = 'required' | 'optional' | 'none'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    /** The signed-in user; null on anonymous requests. */
    user: AuthUser | null
  }
}

export function registerAuth(api: FastifyInstance): void {
  api.decorateRequest('user', null)
  api.addHook('onRequest', async (request) => {
    if (request.is404) return
    const mode: AuthMode = request.routeOptions.config.auth ?? 'required'
    if (mode === 'none') return
    const token = bearerToken(request.headers.authorization)
    if (!token) {
      if (mode === 'required') throw fail.unauthorized()
      return
    }
    const check = await checkToken(api.ctx.db, token, api.ctx.clock.now())
    if (check.kind === 'valid') {
      request.user = check.user
      return
    }
    if (mode === 'optional') return
    throw check.kind === 'disabled' ? fail.forbidden('您的账号已被禁用') : fail.expired()
  })
}

/** The signed-in user of a route with auth 'required'. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw fail.unauthorized()
  return request.user
}
