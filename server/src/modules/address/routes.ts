/*
 * Serves the signed-in user's address book over HTTP: listing, reading, saving, choosing the
 * default and deleting. Every route demands a login and hands the caller's uid, not an id sent by
 * the client, to the address service, which scopes its lookups and changes to that uid. The
 * schemas describe the input and the 200 answer, and `ok` wraps what the service returns. Errors
 * thrown by the service are not caught here, so a success message is built only once the service
 * call has finished.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AddressBody,
  AddressIdBody,
  AddressIdParams,
  AddressList,
  AddressListQuery,
  AddressRecord,
  AddressSaved,
  DefaultAddress,
} from '@lumora/contract/address'
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as service from './service'

const Done = EnvelopeOf(Type.Null())

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/address/list',
    { config: { auth: 'required' }, schema: { querystring: AddressListQuery, response: { 200: EnvelopeOf(AddressList) } } },
    async (request) => ok(await service.listAddresses(request.server.ctx, currentUser(request).uid, request.query)),
  )

  // A user without a default gets an empty object rather than an error, so the response schema has
  // to accept both shapes.
  api.get(
    '/address/default',
    { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(DefaultAddress) } } },
    async (request) => ok(await service.defaultAddress(request.server.ctx, currentUser(request).uid)),
  )

  api.get(
    '/address/detail/:id',
    { config: { auth: 'required' }, schema: { params: AddressIdParams, response: { 200: EnvelopeOf(AddressRecord) } } },
    async (request) => ok(await service.addressDetail(request.server.ctx, currentUser(request).uid, request.params.id)),
  )

  api.post(
    '/address/edit',
    { config: { auth: 'required' }, schema: { body: AddressBody, response: { 200: EnvelopeOf(AddressSaved) } } },
    async (request) => {
      const saved = await service.saveAddress(request.server.ctx, currentUser(request).uid, request.body)
      // Id 0 and a missing id both count as new, the same test `saveAddress` uses to choose
      // between insert and update.
      return ok(saved, request.body.id ? '修改成功' : '添加成功')
    },
  )

  api.post(
    '/address/default/set',
    { config: { auth: 'required' }, schema: { body: AddressIdBody, response: { 200: Done } } },
    async (request) => {
      await service.setDefaultAddress(request.server.ctx, currentUser(request).uid, request.body.id)
      return ok(null, '设置成功')
    },
  )

  // The service marks the row as deleted; an id that matches no address of this user throws before
  // the message is sent.
  api.post(
    '/address/del',
    { config: { auth: 'required' }, schema: { body: AddressIdBody, response: { 200: Done } } },
    async (request) => {
      await service.deleteAddress(request.server.ctx, currentUser(request).uid, request.body.id)
      return ok(null, '删除成功')
    },
  )
}

export default routes
