// The goods share poster, drawn on a platform canvas: who shares, the goods picture, name and
// prices, and the QR code that leads to the goods.
import { platform } from '@/platform'
import type { CanvasContext } from '@/platform'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1190

/** Who shares: the current store's name, the user's nickname and a local copy of the avatar. */
export interface PosterUser {
  shopName?: string
  nickname?: string
  avatar?: string
}

const RED = '#e93323'
const DARK = '#282828'
const GREY = '#999999'
const NAME_SIZE = 32
const NAME_BOX = 630
const NAME_LINES = 2

// A Latin letter or digit takes about half the width of a Chinese character.
function charUnits(ch: string): number {
  return /[\u0000-\u00ff]/.test(ch) ? 0.55 : 1
}

/** The goods name cut into at most two lines that fit the poster; a longer name ends in "...". */
export function posterNameLines(name: string, perLine = Math.floor(NAME_BOX / NAME_SIZE), lines = NAME_LINES): string[] {
  const chars = Array.from(name ?? '')
  const out: string[] = []
  let line = ''
  let used = 0
  let i = 0
  for (; i < chars.length && out.length < lines; i++) {
    const ch = chars[i]!
    const w = charUnits(ch)
    if (used + w > perLine) {
      out.push(line)
      line = ''
      used = 0
      if (out.length === lines) break
    }
    line += ch
    used += w
  }
  if (out.length < lines && line) out.push(line)
  if (i < chars.length && out.length) {
    const last = Array.from(out[out.length - 1]!)
    out[out.length - 1] = last.slice(0, Math.max(0, last.length - 2)).join('') + '...'
  }
  return out
}

async function drawPicture(ctx: CanvasContext, src: string | undefined, x: number, y: number, w: number, h: number, fallback: string): Promise<void> {
  if (src) {
    try {
      await ctx.drawImage(src, x, y, w, h)
      return
    } catch {
      // An unreadable picture leaves its place plain rather than losing the whole poster.
    }
  }
  ctx.fillRect(x, y, w, h, fallback)
}

/**
 * Draws the poster and hands the finished picture (a local path or data URL) to `successFn`.
 * `arr2`: background, goods picture and QR code, in this order. Resolves with the same path;
 * rejects with a message text when the canvas cannot be turned into a picture.
 */
export async function PosterCanvas(
  arr2: readonly string[],
  store_name: string,
  price: string | number,
  ot_price: string | number,
  successFn: (path: string) => void,
  PosterUserData: PosterUser = {},
): Promise<string> {
  const [background, goods, code] = arr2
  const ctx = platform.device.createCanvas(POSTER_WIDTH, POSTER_HEIGHT)

  await drawPicture(ctx, background, 0, 0, POSTER_WIDTH, POSTER_HEIGHT, '#ffffff')

  // Header: the sharer and the store.
  const left = PosterUserData.avatar ? 140 : 50
  if (PosterUserData.avatar) await drawPicture(ctx, PosterUserData.avatar, 50, 30, 76, 76, '#f5f5f5')
  ctx.fillText(PosterUserData.nickname || '好友', left, 62, { color: '#ffffff', size: 28, bold: true, maxWidth: 560 })
  const shop = PosterUserData.shopName ? `推荐你来「${PosterUserData.shopName}」逛逛` : '推荐你一件好物'
  ctx.fillText(shop, left, 102, { color: '#ffffff', size: 22, maxWidth: 560 })

  await drawPicture(ctx, goods, 60, 170, 630, 630, '#f5f5f5')

  posterNameLines(store_name).forEach((line, i) => {
    ctx.fillText(line, 60, 860 + i * 46, { color: DARK, size: NAME_SIZE, maxWidth: NAME_BOX })
  })
  ctx.fillText(`￥${price ?? 0}`, 60, 1000, { color: RED, size: 48, bold: true, maxWidth: 420 })
  ctx.fillText(`原价:￥${ot_price ?? 0}`, 60, 1054, { color: GREY, size: 24, maxWidth: 420 })

  await drawPicture(ctx, code, 500, 930, 190, 190, '#f5f5f5')
  ctx.fillText('长按识别二维码', 595, 1144, { color: GREY, size: 20, align: 'center' })

  let path: string
  try {
    path = await ctx.toImage()
  } catch (err) {
    throw err instanceof Error ? err.message || '海报生成失败' : typeof err === 'string' && err ? err : '海报生成失败'
  }
  successFn(path)
  return path
}
