import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { RowId } from '../catalogue/schemas'
import * as service from './service'

const Degrees = Type.String({ maxLength: 24 })

export const StoreRecord = Type.Object({
  store_id: Type.Integer(),
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  detailed_address: Type.String(),
  day_time: Type.String(),
  distance: Type.String(),
  unit: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})

const PickupPoint = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  detailed_address: Type.String(),
  day_time: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  range: Type.Optional(Type.String()),
})

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/store/recent',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({
          latitude: Type.Optional(Degrees),
          longitude: Type.Optional(Degrees),
          nameKey: Type.Optional(Type.String({ maxLength: 100 })),
          ...PagingQuery,
        }),
        response: { 200: EnvelopeOf(Type.Object({ list: Type.Array(StoreRecord), count: Type.Integer() })) },
      },
    },
    async (request) => ok(await service.recentStores(request.server.ctx, request.query)),
  )

  api.get(
    '/store/info',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({ store_id: Type.Optional(RowId()) }),
        response: { 200: EnvelopeOf(StoreRecord) },
      },
    },
    async (request) => ok(await service.storeInfo(request.server.ctx, request.query.store_id)),
  )

  api.get(
    '/store/pickup_points',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({
          latitude: Type.Optional(Degrees),
          longitude: Type.Optional(Degrees),
          keywords: Type.Optional(Type.String({ maxLength: 100 })),
          ...PagingQuery,
        }),
        response: {
          200: EnvelopeOf(Type.Object({ list: Type.Object({ list: Type.Array(PickupPoint), count: Type.Integer() }) })),
        },
      },
    },
    async (request) => ok(await service.pickupPoints(request.server.ctx, request.query)),
  )
}

export default routes
