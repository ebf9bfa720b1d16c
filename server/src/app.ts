// Builds the whole server as one Fastify instance; main.ts listens with it, tests inject into it.
import Fastify, { type FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from './context'
import type { Db } from './db/schema'
import { systemClock, type Clock } from './lib/clock'
import { loggerOptions, type LogOptions } from './lib/logging'
import { createWechatApiProvider, type WechatAuthProvider } from './modules/app/wechat'
import { areaRoutes } from './modules'
import { registerAuth } from './plugins/auth'
import { frameworkError, registerEnvelope } from './plugins/envelope'
import { registerStatic } from './plugins/static'
import { noNulKeyword, registerInputRules, type RouteEntry } from './plugins/inputRules'
import { registerSecurityHeaders } from './plugins/security'
import { registerCompression } from './plugins/compression'
import { registerCors } from './plugins/cors'
import { registerHealth } from './plugins/health'
import { registerMetrics } from './plugins/metrics'
import type { Settings } from './settings'

export interface BuildOptions {
  db: Db
  settings: Settings
  clock?: Clock
  /** Stands in for the WeChat API (tests). */
  wechat?: WechatAuthProvider
  /** Off unless given. */
  logger?: LogOptions
  /** More areas mounted under /api after the built-in ones (tests mount probe routes). */
  extraRoutes?: FastifyPluginAsyncTypebox[]
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const ctx: AppContext = {
    db,
    settings,
    clock: options.clock ?? systemClock,
    wechat: options.wechat ?? createWechatApiProvider({ appId: settings.wechatAppId, appSecret: settings.wechatAppSecret }),
  }

  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logger) : false,
    bodyLimit: 1024 * 1024,
    ajv: { plugins: [noNulKeyword] },
    frameworkErrors: frameworkError,
    // Only the named proxies' X-Forwarded-For counts; otherwise the peer's own address does.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('ctx', ctx)
  const routeCatalogue: RouteEntry[] = []
  app.decorate('routeCatalogue', routeCatalogue)
  registerInputRules(app, routeCatalogue)
  registerSecurityHeaders(app, settings)
  registerCors(app, settings.corsOrigins)
  registerMetrics(app)
  registerHealth(app)
  registerEnvelope(app)
  await registerCompression(app)

  await app.register(
    async (api) => {
      registerAuth(api)
      for (const [, routes] of areaRoutes) await api.register(routes)
      for (const routes of options.extraRoutes ?? []) await api.register(routes)
    },
    { prefix: '/api' },
  )

  await registerStatic(app, settings.appDist)
  return app
}
