// The demo data's pictures (small SVGs under server/static/demo), served at /api/demo/<name>.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DemoPictureParams } from '@lumora/contract/catalogue'
import { fail } from '../../lib/envelope'

export const DEMO_PICTURE_PREFIX = '/api/demo/'

/** The folder from the sources and from the bundle alike: the nearest static/demo above this file. */
function findDemoFolder(): string | null {
  let dir = dirname(fileURLToPath(import.meta.url))
  for (let i = 0; i < 6; i++) {
    const candidate = join(dir, 'static', 'demo')
    if (existsSync(candidate)) return candidate
    dir = dirname(dir)
  }
  return null
}

function loadPictures(): Map<string, Buffer> {
  const folder = findDemoFolder()
  const pictures = new Map<string, Buffer>()
  if (!folder) return pictures
  for (const name of readdirSync(folder)) {
    if (/^[a-z0-9_-]+\.svg$/.test(name)) pictures.set(name, readFileSync(join(folder, name)))
  }
  return pictures
}

let loaded: Map<string, Buffer> | null = null

/** A demo picture by its file name (`name.svg`), as read at start-up. */
export function demoPicture(name: string): Buffer | undefined {
  loaded ??= loadPictures()
  return loaded.get(name)
}

const routes: FastifyPluginAsyncTypebox = async (api) => {
  loaded ??= loadPictures()
  const pictures = loaded
  api.get(
    '/demo/:name',
    { config: { auth: 'none' }, schema: { params: DemoPictureParams } },
    async (request, reply) => {
      // only names read at start-up are served, so no path reaches the file system
      const picture = pictures.get(request.params.name)
      if (!picture) throw fail.notFound('图片不存在')
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(picture)
    },
  )
}

export default routes
