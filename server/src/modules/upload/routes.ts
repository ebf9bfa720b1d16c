/*
 * Takes in one image per request from a signed-in user and serves stored images by name without
 * sign-in. The upload is read whole into memory before the service checks and stores it, so the
 * multipart limits bound what a request can hold.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { UploadedImage, UploadFileParams } from '@lumora/contract/upload'
import { EnvelopeOf, fail, ok } from '../../lib/envelope'
import { currentUser } from '../../plugins/auth'
import * as service from './service'

const routes: FastifyPluginAsyncTypebox = async (api) => {
  // Six parts are the one file plus five fields. throwFileSizeLimit makes an oversized file raise
  // an error instead of being silently cut off.
  await api.register(multipart, { limits: { fileSize: service.MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6 }, throwFileSizeLimit: true })

  api.post(
    '/upload/image',
    { config: { auth: 'required' }, schema: { response: { 200: EnvelopeOf(UploadedImage) } } },
    async (request) => {
      const user = currentUser(request)
      if (!request.isMultipart()) throw fail.badRequest(service.UPLOAD_MSG.noFile)
      const part = await request.file()
      if (!part) throw fail.badRequest(service.UPLOAD_MSG.noFile)
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (err) {
        // The size limit shows up only while the file is being read; its error becomes the
        // shopper's message, and other errors pass on unchanged.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw fail.badRequest(service.UPLOAD_MSG.tooLarge)
        throw err
      }
      return ok(await service.saveImage(request.server.ctx, user.uid, data), '图片上传成功')
    },
  )

  api.get(
    '/upload/files/:name',
    { config: { auth: 'none' }, schema: { params: UploadFileParams } },
    async (request, reply) => {
      const image = await service.readImage(request.server.ctx, request.params.name)
      if (!image) throw fail.notFound('图片不存在')
      // random names never change content; nosniff keeps a browser from reading a picture as a page
      return reply
        .header('Content-Type', image.mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(image.data)
    },
  )
}

export default routes
