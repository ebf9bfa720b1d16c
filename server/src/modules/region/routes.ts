import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EnvelopeOf, ok } from '../../lib/envelope'
import { REGION_TREE, type RegionEntry } from './tree'

export const RegionEntrySchema = Type.Recursive((Self) => Type.Object({ n: Type.String(), v: Type.Integer(), c: Type.Array(Self) }), {
  $id: 'RegionEntry',
})

// The tree never changes while the server runs: encode it once, let clients cache it for a day.
let encoded: string | null = null
function treeAnswer(): string {
  encoded ??= JSON.stringify(ok(REGION_TREE))
  return encoded
}

const routes: FastifyPluginAsyncTypebox = async (api) => {
  api.get(
    '/region/tree',
    { config: { auth: 'none' }, schema: { response: { 200: EnvelopeOf(Type.Array(RegionEntrySchema)) } } },
    async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=86400').serializer(treeAnswer)
      return ok(REGION_TREE as RegionEntry[])
    },
  )
}

export default routes
