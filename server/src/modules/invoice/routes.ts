import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok, RowId } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as service from './service'

const Text = Type.Optional(Type.String({ maxLength: 1000 }))
// "1"/"2" from the form become numbers here.
const Kind = Type.Integer({ minimum: 1, maximum: 2 })

export const InvoiceRecord = Type.Object({
  id: Type.Integer(),
  header_type: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  duty_number: Type.String(),
  drawer_phone: Type.String(),
  email: Type.String(),
  tell: Type.String(),
  address: Type.String(),
  bank: Type.String(),
  card_number: Type.String(),
  is_default: Type.Integer(),
})

const InvoiceBody = Type.Object({
  id: Type.Optional(Type.Union([RowId(0), Type.String({ maxLength: 12 })])),
  header_type: Kind,
  type: Kind,
  name: Text,
  duty_number: Text,
  drawer_phone: Text,
  email: Text,
  tell: Text,
  address: Text,
  bank: Text,
  card_number: Text,
  is_default: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
})

const IdParams = Type.Object({ id: RowId() })

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/invoice/list',
    { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(Type.Array(InvoiceRecord)) } } },
    async (request) => ok(await service.listInvoices(request.server.ctx, currentUser(request).uid)),
  )

  api.get(
    '/invoice/detail/:id',
    { config: { auth: 'required' }, schema: { params: IdParams, response: { 200: EnvelopeOf(InvoiceRecord) } } },
    async (request) => ok(await service.invoiceDetail(request.server.ctx, currentUser(request).uid, request.params.id)),
  )

  api.post(
    '/invoice/save',
    { config: { auth: 'required' }, schema: { body: InvoiceBody, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })) } } },
    async (request) => {
      const saved = await service.saveInvoice(request.server.ctx, currentUser(request).uid, request.body)
      return ok({ id: saved.id }, saved.created ? '添加成功' : '修改成功')
    },
  )

  api.post(
    '/invoice/del',
    { config: { auth: 'required' }, schema: { body: IdParams, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (request) => {
      await service.deleteInvoice(request.server.ctx, currentUser(request).uid, request.body.id)
      return ok(null, '删除成功')
    },
  )
}

export default routes
