// The login check: one hook over every /api route. Routes say `config: { auth }`;
// a route that says nothing needs a login, so a forgotten flag fails closed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
  // Each route gets the check of its own mode; routes open to all get none.
  api.addHook('onRoute', (route) => {
    const mode: AuthMode = (route.config as { auth?: AuthMode } | undefined)?.auth ?? 'required'
    if (mode === 'none') return
    const check = loginCheck(api, mode)
    const existing = route.onRequest
    route.onRequest = existing ? [check, ...(Array.isArray(existing) ? existing : [existing])] : [check]
  })
}

function loginCheck(api: FastifyInstance, mode: Exclude<AuthMode, 'none'>) {
  const verify = async (request: FastifyRequest, token: string) => {
    const check = await checkToken(api.ctx.db, token, api.ctx.clock.now())
    if (check.kind === 'valid') {
      request.user = check.user
      return
    }
    if (mode === 'optional') return
    throw check.kind === 'disabled' ? fail.forbidden('您的账号已被禁用') : fail.expired()
  }
  return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const token = bearerToken(request.headers.authorization)
    if (!token) return done(mode === 'required' ? fail.unauthorized() : undefined)
    verify(request, token).then(() => done(), done)
  }
}

/** The signed-in user of a route with auth 'required'. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw fail.unauthorized()
  return request.user
}
