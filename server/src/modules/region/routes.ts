import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RegionTree } from '@lumora/contract/region'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { REGION_TREE, type RegionEntry } from './tree'

// The tree never changes while the server runs: encode it once, let clients cache it for a day.
let encoded: string | null = null
function treeAnswer(): string {
  encoded ??= JSON.stringify(ok(REGION_TREE))
  return encoded
}

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/region/tree',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(RegionTree) } } },
    async (_request, reply) => {
      // a serializer of our own leaves the type unset: without it the answer would go uncompressed
      reply.header('cache-control', 'public, max-age=86400').type('application/json; charset=utf-8').serializer(treeAnswer)
      return ok(REGION_TREE as RegionEntry[])
    },
  )
}

export default routes
