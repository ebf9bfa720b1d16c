import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, RowId } from '../../lib/envelope'
import { PagingQuery } from '../../lib/paging'
import { currentUser } from '../../plugins/auth'
import * as service from './service'

// Generous bounds here; the service gives the readable messages.
const Text = Type.String({ maxLength: 1000 })

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  real_name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  city_id: Type.Integer(),
  location_address: Type.String(),
  detail: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  is_default: Type.Integer(),
})

const AddressBody = Type.Object({
  id: Type.Optional(RowId(0)),
  real_name: Text,
  phone: Text,
  location_address: Text,
  detail: Text,
  address: Type.Object({
    province: Text,
    city: Type.Optional(Text),
    district: Type.Optional(Text),
    city_id: Type.Optional(Type.Integer()),
  }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  is_default: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
})

const IdParams = Type.Object({ id: RowId() })
const IdBody = Type.Object({ id: RowId() })
const Done = EnvelopeOf(Type.Null())

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/address/list',
    {
      config: { auth: 'required' },
      schema: { querystring: Type.Object({ ...PagingQuery }), response: { 200: EnvelopeOf(Type.Array(AddressRecord)) } },
    },
    async (request) => ok(await service.listAddresses(request.server.ctx, currentUser(request).uid, request.query)),
  )

  api.get(
    '/address/default',
    {
      config: { auth: 'required' },
      schema: { response: { 200: EnvelopeOf(Type.Union([AddressRecord, Type.Object({})])) } },
    },
    async (request) => ok(await service.defaultAddress(request.server.ctx, currentUser(request).uid)),
  )

  api.get(
    '/address/detail/:id',
    { config: { auth: 'required' }, schema: { params: IdParams, response: { 200: EnvelopeOf(AddressRecord) } } },
    async (request) => ok(await service.addressDetail(request.server.ctx, currentUser(request).uid, request.params.id)),
  )

  api.post(
    '/address/edit',
    { config: { auth: 'required' }, schema: { body: AddressBody, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })) } } },
    async (request) => {
      const saved = await service.saveAddress(request.server.ctx, currentUser(request).uid, request.body)
      return ok(saved, request.body.id ? '修改成功' : '添加成功')
    },
  )

  api.post(
    '/address/default/set',
    { config: { auth: 'required' }, schema: { body: IdBody, response: { 200: Done } } },
    async (request) => {
      await service.setDefaultAddress(request.server.ctx, currentUser(request).uid, request.body.id)
      return ok(null, '设置成功')
    },
  )

  api.post(
    '/address/del',
    { config: { auth: 'required' }, schema: { body: IdBody, response: { 200: Done } } },
    async (request) => {
      await service.deleteAddress(request.server.ctx, currentUser(request).uid, request.body.id)
      return ok(null, '删除成功')
    },
  )
}

export default routes
