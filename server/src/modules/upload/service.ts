// Image upload: the type is read from the file's first bytes, never from its name or header; files
// live under DATA_DIR/uploads (or in the database, when processes share no folder) with random
// names and are served back by URL.
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import * as uploads from '../../repositories/uploads'

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
export const FILES_PATH = '/api/upload/files/'
export const FILE_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  tooLarge: '图片不能超过2MB',
  notImage: '只能上传 JPG、PNG、GIF 或 WebP 图片',
} as const

interface ImageType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const MIME: Record<ImageType['ext'], string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
}

/** The picture type by magic bytes; null for anything else (SVG and HTML included). */
export function detectImage(buf: Buffer): ImageType | null {
  let ext: ImageType['ext'] | null = null
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ext = 'png'
  else if (startsWith(buf, [0xff, 0xd8, 0xff])) ext = 'jpg'
  else if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) ext = 'gif'
  else if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) ext = 'webp'
  return ext ? { ext, mime: MIME[ext] } : null
}

function uploadDir(ctx: AppContext): string {
  return join(ctx.settings.dataDir, 'uploads')
}

export async function saveImage(ctx: AppContext, uid: number, data: Buffer): Promise<{ url: string; name: string }> {
  if (data.length === 0) throw fail.badRequest(UPLOAD_MSG.noFile)
  if (data.length > MAX_IMAGE_BYTES) throw fail.badRequest(UPLOAD_MSG.tooLarge)
  const type = detectImage(data)
  if (!type) throw fail.badRequest(UPLOAD_MSG.notImage)
  const name = `${randomBytes(16).toString('base64url')}.${type.ext}`
  if (ctx.settings.uploadStore === 'database') {
    await uploads.insertUpload(ctx.db, { uid, file_name: name, mime: type.mime, size: data.length, created_at: ctx.clock.now(), data })
    return { url: FILES_PATH + name, name }
  }
  const dir = uploadDir(ctx)
  await mkdir(dir, { recursive: true })
  const file = join(dir, name)
  await writeFile(file, data, { flag: 'wx' })
  try {
    await uploads.insertUpload(ctx.db, { uid, file_name: name, mime: type.mime, size: data.length, created_at: ctx.clock.now() })
  } catch (err) {
    await unlink(file).catch(() => {})
    throw err
  }
  return { url: FILES_PATH + name, name }
}

/** The stored picture and its type, or null when the name is not one of ours. */
export async function readImage(ctx: AppContext, name: string): Promise<{ data: Buffer; mime: string } | null> {
  if (!FILE_NAME.test(name)) return null
  const row = await uploads.findUpload(ctx.db, name)
  if (!row) return null
  if (row.data) return { data: Buffer.from(row.data), mime: row.mime }
  try {
    return { data: await readFile(join(uploadDir(ctx), name)), mime: row.mime }
  } catch {
    return null
  }
}

/** Whether `url` names a picture this user uploaded here. */
export async function isOwnUpload(ctx: AppContext, uid: number, url: string): Promise<boolean> {
  if (!url.startsWith(FILES_PATH)) return false
  const name = url.slice(FILES_PATH.length)
  if (!FILE_NAME.test(name)) return false
  const row = await uploads.findUpload(ctx.db, name)
  return row?.uid === uid
}
