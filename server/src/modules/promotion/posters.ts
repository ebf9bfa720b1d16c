// Share posters of a bargain and of a group: composed as SVG (the product picture, its title, the
// prices, the sharer's name and the QR code of the page) and rasterised to PNG. One per user and
// activity, drawn again only when something it shows has changed.
import { createHash, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { escapeXml, textPath, textWidth, wrapText } from '../../lib/glyphs'
import { qrPath } from '../../lib/qrPath'
import { fenToYuan } from '../../lib/money'
import { dataUrl, svgToPng, type PictureType } from '../../lib/rasterise'
import * as repo from '../../repositories/promotions'
import * as accounts from '../auth/service'
import { DEMO_PICTURE_PREFIX, demoPicture } from '../catalogue/demoPictures'
import * as catalogue from '../catalogue/service'
import { detectImage, FILES_PATH, readImage } from '../upload/service'
import { GROUP_STATUS_PAGE } from './groups'
import { isRunning } from './shared'

/** Bumped when the drawing changes, so every cached poster is drawn anew. */
const LAYOUT = 3

export const POSTER_SIZE = { width: 600, height: 960 } as const
/** Where the product picture is fitted (kept whole, centred). */
export const PICTURE_BOX = { x: 56, y: 168, width: 488, height: 400 } as const
/** The sharer's name line. */
export const NAME_BOX = { x: 56, y: 52, width: 488, height: 48 } as const
/** The QR code of the page. */
export const QR_BOX = { x: 384, y: 752, size: 160 } as const

const RED = '#e93323'
const DARK = '#282828'
const GREY = '#999999'

export interface PosterContent {
  kind: 'group' | 'bargain'
  nickname: string
  title: string
  /** The activity's price and the price it is compared with, in fen. */
  price: number
  former: number
  /** The product picture as a data URL; null draws an empty frame. */
  picture: string | null
  link: string
}

const TEXTS = {
  group: { invite: '邀请您一起拼团', priceLabel: '拼团价', action: '扫码参团' },
  bargain: { invite: '邀请您帮忙砍价', priceLabel: '最低价', action: '帮我砍一刀' },
} as const

/** The poster as SVG. Every text is drawn as outlines, so nothing a user typed reaches the markup. */
export function posterSvg(p: PosterContent): string {
  const { width: W, height: H } = POSTER_SIZE
  const t = TEXTS[p.kind]
  const box = PICTURE_BOX
  const parts: string[] = []
  parts.push(`<rect width="${W}" height="${H}" fill="${RED}"/>`)
  parts.push(`<rect x="24" y="24" width="${W - 48}" height="${H - 48}" rx="20" fill="#ffffff"/>`)
  // who shares it
  parts.push(textPath(p.nickname, NAME_BOX.x, NAME_BOX.y + 36, { size: 32, weight: 'bold', fill: DARK, maxWidth: NAME_BOX.width }))
  parts.push(textPath(t.invite, NAME_BOX.x, 140, { size: 24, fill: '#666666' }))
  // the product picture, whole, on a light frame
  parts.push(`<rect x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" rx="12" fill="#f5f5f5"/>`)
  if (p.picture) {
    parts.push(`<image x="${box.x}" y="${box.y}" width="${box.width}" height="${box.height}" preserveAspectRatio="xMidYMid meet" href="${escapeXml(p.picture)}"/>`)
  }
  // title, two lines at most
  wrapText(p.title, box.width, 2, { size: 28 }).forEach((line, i) =>
    parts.push(textPath(line, box.x, 616 + i * 40, { size: 28, fill: DARK, maxWidth: box.width })),
  )
  // prices
  parts.push(textPath(t.priceLabel, box.x, 726, { size: 24, fill: RED }))
  const sign = { size: 30, weight: 'bold', fill: RED } as const
  parts.push(textPath('￥', box.x + 76, 726, sign))
  parts.push(textPath(fenToYuan(p.price), box.x + 76 + textWidth('￥', sign), 726, { size: 52, weight: 'bold', fill: RED, maxWidth: 220 }))
  if (p.former > p.price) {
    const label = '原价 '
    const amount = `￥${fenToYuan(p.former)}`
    const at = box.x + textWidth(label, { size: 24 })
    parts.push(textPath(label, box.x, 772, { size: 24, fill: GREY }))
    parts.push(textPath(amount, at, 772, { size: 24, fill: GREY }))
    parts.push(`<rect x="${at.toFixed(1)}" y="763" width="${textWidth(amount, { size: 24 }).toFixed(1)}" height="2" fill="${GREY}"/>`)
  }
  // the QR code of the page and what it does
  parts.push(qrPath(p.link, QR_BOX.x, QR_BOX.y, QR_BOX.size, DARK))
  parts.push(textPath(t.action, box.x, 856, { size: 30, weight: 'bold', fill: RED }))
  parts.push(textPath('长按识别或扫描二维码', box.x, 896, { size: 22, fill: GREY }))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`
}

export function drawPoster(p: PosterContent): Promise<Buffer> {
  return svgToPng(posterSvg(p))
}

const SVG_MIME: PictureType = 'image/svg+xml'
const STATIC_IMAGE = /^\/static\/images\/([A-Za-z0-9_-]+\.(png|jpe?g|svg))$/

/**
 * The stored picture path as a data URL, read from this server's own pictures: the demo pictures,
 * uploads, the app's static images. Anything else (another host included) is never fetched: null.
 */
export async function pictureData(ctx: AppContext, path: string): Promise<string | null> {
  if (path.startsWith(DEMO_PICTURE_PREFIX)) {
    const svg = demoPicture(path.slice(DEMO_PICTURE_PREFIX.length))
    return svg ? dataUrl(svg, SVG_MIME) : null
  }
  if (path.startsWith(FILES_PATH)) {
    const file = await readImage(ctx, path.slice(FILES_PATH.length))
    const type = file && detectImage(file.data)
    return file && type ? dataUrl(file.data, type.mime as PictureType) : null
  }
  const local = STATIC_IMAGE.exec(path)
  if (local) {
    try {
      const data = await readFile(join(ctx.settings.appDist, 'static', 'images', local[1]))
      const type = detectImage(data)
      if (type) return dataUrl(data, type.mime as PictureType)
      return local[2] === 'svg' && data.subarray(0, 512).toString('utf8').includes('<svg') ? dataUrl(data, SVG_MIME) : null
    } catch {
      return null
    }
  }
  return null
}

/** The user's name as the poster shows it. */
export async function sharerName(ctx: AppContext, uid: number): Promise<string> {
  const user = await accounts.findUser(ctx.db, uid)
  return user?.nickname?.trim() || `用户${uid}`
}

/** Where a kept poster is served: a random name, never one worked out from ids. */
export const POSTER_PATH = '/api/promotion/poster/'

/**
 * The name of the owner's poster: the one kept when `shows` (everything the picture shows) is the
 * same as when it was drawn, else drawn now by `draw` and kept in its place.
 */
export async function keptPoster(ctx: AppContext, owner: string, shows: unknown, draw: () => Promise<Buffer>): Promise<string> {
  const fingerprint = createHash('sha256').update(JSON.stringify([LAYOUT, owner, shows])).digest('hex')
  let row = await repo.findPosterOf(ctx.db, owner)
  if (row?.fingerprint !== fingerprint) {
    const png = await draw()
    await repo.savePoster(ctx.db, { owner, name: randomBytes(16).toString('hex'), fingerprint, png: png.toString('base64'), created_at: ctx.clock.now() })
    // a request drawing the same at the same time may have stored its own first: hand out the kept one
    row = await repo.findPosterOf(ctx.db, owner)
  }
  if (!row) throw fail.notFound('海报不存在')
  return row.name
}

/** The activity poster of a user. The picture's path stands for the picture: stored pictures never change in place. */
async function activityPoster(ctx: AppContext, owner: string, content: Omit<PosterContent, 'picture'> & { image: string }, origin: string) {
  const { image, ...rest } = content
  const name = await keptPoster(ctx, owner, [rest, image], async () => drawPoster({ ...rest, picture: await pictureData(ctx, image) }))
  return { url: `${origin}${POSTER_PATH}${name}.png` }
}

export async function posterPng(ctx: AppContext, name: string): Promise<Buffer | null> {
  const row = await repo.findPosterPng(ctx.db, name)
  return row ? Buffer.from(row.png, 'base64') : null
}

export async function bargainPoster(ctx: AppContext, uid: number, bargainId: number, origin: string) {
  const b = await repo.findBargain(ctx.db, bargainId)
  if (!b || !isRunning(b, ctx.clock.now())) throw fail.notFound('砍价活动已结束或不存在')
  const link = `${origin}/#/pages/activity/goods_bargain_details/index?id=${b.id}&bargain=${uid}`
  const nickname = await sharerName(ctx, uid)
  return activityPoster(ctx, `bargain:${b.id}:${uid}`, { kind: 'bargain', nickname, title: b.title, price: b.min_price, former: b.price, image: b.image, link }, origin)
}

export async function groupPoster(ctx: AppContext, uid: number, pinkId: number, origin: string) {
  const pink = await repo.findPink(ctx.db, pinkId)
  const c = pink ? await repo.findCombination(ctx.db, pink.combination_id) : undefined
  if (!pink || !c) throw fail.notFound('拼团不存在')
  const link = `${origin}/#/${GROUP_STATUS_PAGE}?id=${pink.id}`
  const [nickname, product] = await Promise.all([sharerName(ctx, uid), catalogue.findProduct(ctx.db, c.product_id)])
  return activityPoster(ctx, `pink:${pink.id}:${uid}`, { kind: 'group', nickname, title: c.title, price: pink.price, former: product?.price ?? 0, image: c.image, link }, origin)
}
