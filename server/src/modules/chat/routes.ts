/*
 * Serves the customer-service chat over HTTP: the contact list, the unread count, message history,
 * sending and marking as read. Each route requires a signed-in user and passes that uid to the
 * chat service, which decides whether the two people may talk. The other person comes from the
 * query or body, the caller never does.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ChatContacts, ChatHistory, ChatHistoryQuery, ChatListQuery, ChatMessage, ChatReadBody, ChatSendBody, ChatUnread } from '@lumora/contract/chat'
import { Type } from '@sinclair/typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as chat from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  // Read once at registration, so the server must already carry ctx when this plugin is
  // registered.
  const ctx = api.ctx
  const auth = { auth: 'required' as const }

  api.get('/chat/list', { config: auth, schema: { querystring: ChatListQuery, response: { 200: EnvelopeOf(ChatContacts) } } }, async (request) =>
    ok(await chat.contacts(ctx, currentUser(request).uid, request.query.store_id)),
  )

  api.get('/chat/unread', { config: auth, schema: { response: { 200: EnvelopeOf(ChatUnread) } } }, async (request) => ok(await chat.unread(ctx, currentUser(request).uid)))

  api.get('/chat/history', { config: auth, schema: { querystring: ChatHistoryQuery, response: { 200: EnvelopeOf(ChatHistory) } } }, async (request) =>
    ok(await chat.history(ctx, currentUser(request).uid, request.query)),
  )

  api.post('/chat/send', { config: auth, schema: { body: ChatSendBody, response: { 200: EnvelopeOf(ChatMessage) } } }, async (request) =>
    ok(await chat.send(ctx, currentUser(request).uid, request.body)),
  )

  // chat.read() yields nothing, so the envelope carries null.
  api.post('/chat/read', { config: auth, schema: { body: ChatReadBody, response: { 200: EnvelopeOf(Type.Null()) } } }, async (request) => {
    await chat.read(ctx, currentUser(request).uid, request.body.to_uid)
    return ok(null)
  })
}

export default routes
