// Share posters of a bargain and of a group, drawn here as PNG: a red band, a field in the picture's
// colour, the price in large figures and the QR code of the page. One per user and activity, kept.
import { createHash } from 'node:crypto'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import * as repo from '../../repositories/promotions'
import { GROUP_STATUS_PAGE } from './groups'
import { isRunning } from './shared'

const W = 600
const H = 900
type RGB = [number, number, number]
const RED: RGB = [233, 51, 35]
const WHITE: RGB = [255, 255, 255]
const DARK: RGB = [40, 40, 40]
const GREY: RGB = [240, 240, 240]

// 5×7 figures for the price
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '.': ['00000', '00000', '00000', '00000', '00000', '01100', '01100'],
  '¥': ['10001', '01010', '00100', '11111', '00100', '11111', '00100'],
}

function canvas() {
  const png = new PNG({ width: W, height: H })
  const fill = (x0: number, y0: number, w: number, h: number, [r, g, b]: RGB) => {
    for (let y = Math.max(0, y0); y < Math.min(H, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(W, x0 + w); x++) {
        const i = (y * W + x) * 4
        png.data[i] = r
        png.data[i + 1] = g
        png.data[i + 2] = b
        png.data[i + 3] = 255
      }
    }
  }
  fill(0, 0, W, H, WHITE)
  return { png, fill }
}

export function drawPoster(input: { price: number; link: string; tint: RGB; seed: string }): Buffer {
  const { png, fill } = canvas()
  fill(0, 0, W, 90, RED)
  fill(40, 120, W - 80, 420, input.tint)
  // the price, in figures 8 px a dot
  const text = `¥${fenToYuan(input.price)}`
  let x = 40
  for (const ch of text) {
    const glyph = GLYPHS[ch]
    if (!glyph) continue
    glyph.forEach((row, gy) => [...row].forEach((bit, gx) => bit === '1' && fill(x + gx * 8, 570 + gy * 8, 8, 8, RED)))
    x += 6 * 8
  }
  // a strip that tells posters of different users apart at a glance
  const digest = createHash('sha256').update(input.seed).digest()
  for (let i = 0; i < 16; i++) fill(40 + i * 16, 660, 14, 6, digest[i] % 2 ? DARK : GREY)
  const qr = QRCode.create(input.link, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const dot = Math.floor(200 / size)
  const left = W - 40 - dot * size
  const top = H - 40 - dot * size
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (qr.modules.get(r, c)) fill(left + c * dot, top + r * dot, dot, dot, DARK)
  return PNG.sync.write(png)
}

async function cachedPoster(ctx: AppContext, seed: string, origin: string, make: () => Promise<Buffer>): Promise<{ url: string }> {
  const key = createHash('sha256').update(seed).digest('hex').slice(0, 32)
  if (!(await repo.findPoster(ctx.db, key))) await repo.savePoster(ctx.db, key, (await make()).toString('base64'), ctx.clock.now())
  return { url: `${origin}/api/promotion/poster/${key}.png` }
}

export async function posterPng(ctx: AppContext, key: string): Promise<Buffer | null> {
  const row = await repo.findPoster(ctx.db, key)
  return row ? Buffer.from(row.png, 'base64') : null
}

/** A colour of the picture's own, steady for the same picture. */
function tintOf(image: string): RGB {
  const d = createHash('sha256').update(image).digest()
  return [160 + (d[0] % 90), 160 + (d[1] % 90), 160 + (d[2] % 90)]
}

export async function bargainPoster(ctx: AppContext, uid: number, bargainId: number, origin: string) {
  const b = await repo.findBargain(ctx.db, bargainId)
  if (!b || !isRunning(b, ctx.clock.now())) throw fail.notFound('砍价活动已结束或不存在')
  const link = `${origin}/#/pages/activity/goods_bargain_details/index?id=${b.id}&bargain=${uid}`
  return cachedPoster(ctx, `bargain:${b.id}:${uid}`, origin, async () => drawPoster({ price: b.min_price, link, tint: tintOf(b.image), seed: `${uid}` }))
}

export async function groupPoster(ctx: AppContext, uid: number, pinkId: number, origin: string) {
  const pink = await repo.findPink(ctx.db, pinkId)
  const c = pink ? await repo.findCombination(ctx.db, pink.combination_id) : undefined
  if (!pink || !c) throw fail.notFound('拼团不存在')
  const link = `${origin}/#/${GROUP_STATUS_PAGE}?id=${pink.id}`
  return cachedPoster(ctx, `pink:${pink.id}:${uid}`, origin, async () => drawPoster({ price: pink.price, link, tint: tintOf(c.image), seed: `${uid}` }))
}
