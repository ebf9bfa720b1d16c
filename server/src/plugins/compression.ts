// Answers over 1 KB go out compressed (brotli, else gzip) to a client that accepts it; the built
// app's files come precompressed from the static plugin and are not compressed again.
//
// Each answer is compressed in one call on the zlib thread pool, not piped through a compressing
// stream: for the few kilobytes of a JSON answer the stream's set-up cost ten times the compression
// itself and made a compressed list answer four times as dear as a plain one.
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

export const COMPRESS_THRESHOLD = 1024

export type Encoding = 'br' | 'gzip'

const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|xml|text)(?:;|$)|^application\/(?:javascript|ecmascript)(?:;|$)/
// brotli's level 4: a 5 KB list answer comes to 1.26 KB (level 11: 1.0 KB) in a fortieth of the time
const BROTLI_QUALITY = 4

/**
 * The encoding to send to a client with this Accept-Encoding: the one it weighs highest, brotli on a
 * tie; none when it takes neither (or only `identity`).
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null
  let best: Encoding | null = null
  let bestWeight = 0
  let anyWeight: number | null = null
  const named = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [rawName, ...params] = part.split(';')
    const name = rawName!.trim().toLowerCase()
    if (!name) continue
    let weight = 1
    for (const param of params) {
      const [key, value] = param.split('=')
      if (key?.trim().toLowerCase() === 'q') weight = Number(value?.trim())
    }
    if (!Number.isFinite(weight)) weight = 0
    if (name === '*') {
      anyWeight = weight
      continue
    }
    named.add(name)
    if ((name === 'br' || name === 'gzip') && (weight > bestWeight || (weight === bestWeight && weight > 0 && name === 'br'))) {
      best = name
      bestWeight = weight
    }
  }
  // `*` stands for every coding the header does not name
  if (anyWeight !== null && anyWeight > bestWeight) {
    if (!named.has('br')) return 'br'
    if (!named.has('gzip')) return 'gzip'
  }
  return best
}

function compress(encoding: Encoding, body: Buffer, done: (err: Error | null, out: Buffer) => void): void {
  if (encoding === 'br') {
    brotliCompress(
      body,
      { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } },
      done,
    )
  } else gzip(body, done)
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'Accept-Encoding')
  else if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`)
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // streams are the static plugin's files, already sent in their precompressed copy where it pays
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding')) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return done(null, payload)
    if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < COMPRESS_THRESHOLD) return done(null, payload)
    addVary(reply)
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    compress(encoding, body, (err, out) => {
      // an answer that cannot be compressed still goes out, as it is
      if (err) return done(null, payload)
      reply.header('content-encoding', encoding)
      // fastify counts the bytes it sends; a length the handler set was the plain one
      reply.removeHeader('content-length')
      done(null, out)
    })
  })
}
