// Serves the built app at "/": hashed assets cached for good, index.html always revalidated.
import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const NOT_BUILT_TEXT = 'Lumora: the app is not built yet. Run `npm run build` (or `npm start`), then restart the server.\n'

export async function registerStatic(app: FastifyInstance, appDist: string): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.get('/', (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
    return
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    // the build writes .br and .gz beside each text file: sent as they are to a browser that takes them
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const path = relative(appDist, filePath).split(sep).join('/')
      if (path.startsWith('assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      else if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
      else reply.header('Cache-Control', 'public, max-age=3600')
    },
  })
  // Browsers and tools still ask for /favicon.ico: answer with the app's icon instead of a 404.
  const icon = join(appDist, 'static', 'images', 'favicon.svg')
  if (existsSync(icon)) {
    const svg = readFileSync(icon)
    app.get('/favicon.ico', (_request, reply) => reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg))
  }
}
