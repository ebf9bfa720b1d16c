// What every route and service may reach: the database, the settings, the clock, outside services.
import type { Db } from './db/schema'
import type { Clock } from './lib/clock'
import type { DeliveryHub } from './delivery/hub'
import type { WechatAuthProvider } from './modules/app/wechat'
import type { Settings } from './settings'
import type { RouteEntry } from './plugins/inputRules'

export interface AppContext {
  db: Db
  settings: Settings
  clock: Clock
  wechat: WechatAuthProvider
  /** Live positions of delivery people to their followers. */
  deliveryHub: DeliveryHub
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** Every route declared, with its schema (the input fuzz test walks it). */
    routeCatalogue: RouteEntry[]
  }
}
