/*
 * Exposes a signed-in user's invoice headers over HTTP: list, detail, save and delete. Each
 * handler takes the uid from the login, not from the request, and passes it to the service, which
 * does the header checks and the storing. The schemas validate params and body before a handler
 * runs, and the results go out wrapped in the common envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { InvoiceBody, InvoiceIdParams, InvoiceList, InvoiceRecord, InvoiceSaved } from '@lumora/contract/invoice'
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/invoice/list',
    { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(InvoiceList) } } },
    async (request) => ok(await service.listInvoices(request.server.ctx, currentUser(request).uid)),
  )

  api.get(
    '/invoice/detail/:id',
    { config: { auth: 'required' }, schema: { params: InvoiceIdParams, response: { 200: EnvelopeOf(InvoiceRecord) } } },
    async (request) => ok(await service.invoiceDetail(request.server.ctx, currentUser(request).uid, request.params.id)),
  )

  api.post(
    '/invoice/save',
    { config: { auth: 'required' }, schema: { body: InvoiceBody, response: { 200: EnvelopeOf(InvoiceSaved) } } },
    async (request) => {
      const saved = await service.saveInvoice(request.server.ctx, currentUser(request).uid, request.body)
      // Saving serves both adding and editing; the service's `created` flag only picks the message
      // and is not sent itself.
      return ok({ id: saved.id }, saved.created ? '添加成功' : '修改成功')
    },
  )

  api.post(
    '/invoice/del',
    { config: { auth: 'required' }, schema: { body: InvoiceIdParams, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (request) => {
      await service.deleteInvoice(request.server.ctx, currentUser(request).uid, request.body.id)
      return ok(null, '删除成功')
    },
  )
}

export default routes
