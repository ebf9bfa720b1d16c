// Answers over 1 KB go out compressed (brotli, else gzip) to a client that accepts it; the built
// app's files come precompressed from the static plugin and are not compressed again.
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

export const COMPRESS_THRESHOLD = 1024

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
}
