// The API areas, each a Fastify plugin mounted under /api behind the login check.
// A new area adds modules/<area>/routes.ts and one entry here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import appRoutes from './app/routes'
import userRoutes from './user/routes'
import uploadRoutes from './upload/routes'
import storefrontRoutes from './catalogue/storefront'
import addressRoutes from './address/routes'
import invoiceRoutes from './invoice/routes'
import regionRoutes from './region/routes'
import orderRoutes from './order/routes'
import paymentRoutes from './payment/routes'
import promotionRoutes from './promotion/routes'

export const areaRoutes: Array<[area: string, routes: FastifyPluginAsyncTypebox]> = [['app', appRoutes], ['user', userRoutes], ['upload', uploadRoutes], ['storefront', storefrontRoutes], ['address', addressRoutes], ['invoice', invoiceRoutes], ['region', regionRoutes], ['order', orderRoutes], ['payment', paymentRoutes], ['promotion', promotionRoutes]]
