// The API areas, each a Fastify plugin mounted under /api behind the login check.
// A new area adds modules/<area>/routes.ts and one entry here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import addressRoutes from './address/routes'
import activityRoutes from './activity/routes'
import appRoutes from './app/routes'
import articleRoutes from './article/routes'
import cartRoutes from './cart/routes'
import demoPictures from './catalogue/demoPictures'
import catalogueRoutes from './catalogue/routes'
import couponRoutes from './coupon/routes'
import invoiceRoutes from './invoice/routes'
import memberRoutes from './member/routes'
import orderRoutes from './order/routes'
import paymentRoutes from './order/paymentRoutes'
import promotionRoutes from './promotion/routes'
import deliveryRoutes from './delivery/routes'
import promoterRoutes from './promoter/routes'
import regionRoutes from './region/routes'
import storeRoutes from './store/routes'
import uploadRoutes from './upload/routes'
import userRoutes from './user/routes'

/**
 * Pairs an area's name with its plugin. The names need not match folders: 'demo' comes from the
 * catalogue folder and 'payment' from the order folder, each a plugin of its own beside that
 * folder's main routes. The invoice plugin writes `/invoice` into its own paths, so renaming its
 * entry here leaves those path strings as they are. The tuple labels `area` and `routes` only
 * document the positions and have no effect at run time.
 */
export const areaRoutes: Array<[area: string, routes: FastifyPluginAsyncTypebox]> = [
  ['app', appRoutes],
  ['user', userRoutes],
  ['upload', uploadRoutes],
  ['store', storeRoutes],
  ['catalogue', catalogueRoutes],
  ['demo', demoPictures],
  ['cart', cartRoutes],
  ['coupon', couponRoutes],
  ['activity', activityRoutes],
  ['article', articleRoutes],
  ['address', addressRoutes],
  ['invoice', invoiceRoutes],
  ['region', regionRoutes],
  ['order', orderRoutes],
  ['payment', paymentRoutes],
  ['promotion', promotionRoutes],
  ['delivery', deliveryRoutes],
  ['member', memberRoutes],
  ['promoter', promoterRoutes],
]
