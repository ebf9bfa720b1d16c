// Every storefront area's routes as one plugin: stores, catalogue, cart, coupons, promotions, articles.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import activityRoutes from '../activity/routes'
import articleRoutes from '../article/routes'
import cartRoutes from '../cart/routes'
import couponRoutes from '../coupon/routes'
import storeRoutes from '../store/routes'
import demoPictures from './demoPictures'
import catalogueRoutes from './routes'

const storefrontRoutes: FastifyPluginAsyncTypebox = async (api) => {
  // Registered one after another with no prefix, so the paths are exactly those the plugins
  // declare. Two plugins must not declare the same method and path, because Fastify then throws
  // while registering.
  for (const routes of [storeRoutes, catalogueRoutes, demoPictures, cartRoutes, couponRoutes, activityRoutes, articleRoutes]) {
    await api.register(routes)
  }
}

export default storefrontRoutes
