/*
 * Publishes the article categories, the paged list and a single article, all with auth 'none'.
 * Handlers hand the schema-checked query or id to the article service and wrap what it returns in
 * the ok envelope. The details GET is not a pure read: each successful call also raises the
 * article's visit count.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ArticleCategories, ArticleDetails, ArticleList, ArticleListQuery, ArticleParams } from '@lumora/contract/article'
import { EnvelopeOf, ok } from '../../lib/envelope'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/article/category',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(ArticleCategories) } } },
    async (request) => ok(await service.categories(request.server.ctx)),
  )

  api.get(
    '/article/list',
    { config: { auth: 'none' }, schema: { querystring: ArticleListQuery, response: { 200: EnvelopeOf(ArticleList) } } },
    async (request) => ok(await service.list(request.server.ctx, request.query)),
  )

  api.get(
    '/article/details/:id',
    { config: { auth: 'none' }, schema: { params: ArticleParams, response: { 200: EnvelopeOf(ArticleDetails) } } },
    async (request) => ok(await service.details(request.server.ctx, request.params.id)),
  )
}

export default routes
