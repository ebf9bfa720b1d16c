// Builds the whole server as one Fastify instance; main.ts listens with it, tests inject into it.
import Fastify, { type FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from './context'
import type { Db } from './db/schema'
import { memoryHub, type DeliveryHub } from './delivery/hub'
import { registerDeliverySocket, type DeliverySocketServer, type SocketOptions } from './delivery/socket'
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
import { redisFanout } from './lib/redisFanout'
import { registerHealth } from './plugins/health'
import { registerMetrics } from './plugins/metrics'
import { registerChatSocket } from './chat/socket'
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
  /** Fan-out of delivery positions; one process's own when not given. */
  deliveryHub?: DeliveryHub
  /** Timings and limits of the delivery WebSocket (tests shorten them). */
  deliverySocket?: Partial<SocketOptions>
}

declare module 'fastify' {
  interface FastifyInstance {
    deliverySocket: DeliverySocketServer
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { db, settings } = options
  const ctx: AppContext = {
    db,
    settings,
    clock: options.clock ?? systemClock,
    wechat: options.wechat ?? createWechatApiProvider({ appId: settings.wechatAppId, appSecret: settings.wechatAppSecret }),
    deliveryHub: options.deliveryHub ?? memoryHub(),
  }
  // With Redis, positions published on one process reach customers connected to another.
  const fanout = !options.deliveryHub && settings.redisUrl ? redisFanout(settings.redisUrl, 'lumora:delivery') : null
  if (fanout) ctx.deliveryHub = fanout

  const app = Fastify({
    logger: options.logger ? loggerOptions(options.logger) : false,
    bodyLimit: 1024 * 1024,
    ajv: { plugins: [noNulKeyword] },
    frameworkErrors: frameworkError,
    // Only the named proxies' X-Forwarded-For counts; otherwise the peer's own address does.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('ctx', ctx)
  if (fanout) {
    fanout.onError = (err) => app.log.warn({ err }, 'redis fan-out')
    app.addHook('onClose', () => fanout.close())
  }
  const routeCatalogue: RouteEntry[] = []
  app.decorate('routeCatalogue', routeCatalogue)
  registerInputRules(app, routeCatalogue)
  registerSecurityHeaders(app, settings)
  registerCors(app, settings.corsOrigins)
  registerMetrics(app)
  registerHealth(app)
  registerEnvelope(app)
  registerCompression(app)

  await app.register(
    async (api) => {
      registerAuth(api)
      for (const [, routes] of areaRoutes) await api.register(routes)
      for (const routes of options.extraRoutes ?? []) await api.register(routes)
    },
    { prefix: '/api' },
  )

  app.decorate('deliverySocket', await registerDeliverySocket(app, ctx, options.deliverySocket))
  await registerChatSocket(app, ctx)
  await registerStatic(app, settings.appDist)
  return app
}
