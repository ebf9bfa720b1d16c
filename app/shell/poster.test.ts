/*
 * Checks the share poster by reading the drawing operations a test canvas records, and the line
 * cutting of goods names on its own. The poster tests run PosterCanvas on an installed test
 * platform, in two cases after replacing `createCanvas` so that a picture or the final export
 * fails.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { POSTER_HEIGHT, POSTER_WIDTH, PosterCanvas, posterNameLines } from './poster'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

/**
 * A recorded operation is an array with the method name first and its arguments after it, so index
 * 1 is the drawn text.
 */
const texts = (ops: unknown[][]) => ops.filter((op) => op[0] === 'fillText').map((op) => op[1])
const pictures = (ops: unknown[][]) => ops.filter((op) => op[0] === 'drawImage').map((op) => op.slice(1))

describe('PosterCanvas', () => {
  it('draws background, goods picture and QR code with the name and prices, then hands over the picture', async () => {
    const done: string[] = []
    const path = await PosterCanvas(['bg.png', 'goods.png', 'qr.png'], '红富士苹果', '12.50', '15.00', (p) => done.push(p), {
      shopName: '城东店',
      nickname: '小明',
      avatar: 'avatar.png',
    })
    const [canvas] = tp.canvases
    expect([canvas!.width, canvas!.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    // The order counts as much as the boxes: the background covers the whole poster and would hide
    // anything drawn before it.
    expect(pictures(canvas!.ops)).toEqual([
      ['bg.png', 0, 0, 750, 1190],
      ['avatar.png', 50, 30, 76, 76],
      ['goods.png', 60, 170, 630, 630],
      ['qr.png', 500, 930, 190, 190],
    ])
    expect(texts(canvas!.ops)).toEqual(['小明', '推荐你来「城东店」逛逛', '红富士苹果', '￥12.50', '原价:￥15.00', '长按识别二维码'])
    expect(done).toEqual([path])
    expect(path).toMatch(/^data:image\/png/)
  })

  it('without an avatar draws no avatar; an unreadable picture leaves a plain block and the poster is still made', async () => {
    const real = tp.device.createCanvas
    tp.device.createCanvas = (w, h) => {
      const ctx = real(w, h)
      // Only the broken source is refused, before it reaches the real context, so no drawImage is
      // recorded for it; other calls pass through and are recorded as usual.
      return { ...ctx, drawImage: async (src, ...rest) => (src === 'broken.png' ? Promise.reject(new Error('404')) : ctx.drawImage(src, ...rest)) }
    }
    const done: string[] = []
    await PosterCanvas(['bg.png', 'broken.png', 'qr.png'], '梨', '3', '4', (p) => done.push(p), { nickname: '', avatar: '' })
    const ops = tp.canvases[0]!.ops
    expect(pictures(ops).map((p) => p[0])).toEqual(['bg.png', 'qr.png'])
    // The plain block takes the same box as the goods picture it replaces.
    expect(ops).toContainEqual(['fillRect', 60, 170, 630, 630, '#f5f5f5'])
    // Empty strings count as missing, so the nickname and the shop line fall back to their default
    // texts.
    expect(texts(ops).slice(0, 2)).toEqual(['好友', '推荐你一件好物'])
    expect(done).toHaveLength(1)
  })

  it('rejects with a text and never calls back when the canvas cannot give a picture', async () => {
    const real = tp.device.createCanvas
    // The empty error message forces the default text; the rejection is a plain string, which is
    // why `toBe` can compare it.
    tp.device.createCanvas = (w, h) => ({ ...real(w, h), toImage: () => Promise.reject(new Error('')) })
    const done: string[] = []
    await expect(PosterCanvas(['a', 'b', 'c'], 'x', '1', '1', (p) => done.push(p))).rejects.toBe('海报生成失败')
    expect(done).toEqual([])
  })
})

describe('posterNameLines', () => {
  it.each([
    ['苹果', ['苹果']],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一', ['一二三四五六七八九十一二三四五六七八九', '十一二三四五六七八九十一二三四五六...']],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八', ['一二三四五六七八九十一二三四五六七八九', '十一二三四五六七八九十一二三四五六七八']],
    ['', []],
  ])('%s', (name, lines) => {
    // A line holds floor(630 / 32) = 19 Chinese characters. The 38-character name fills two lines
    // exactly and stays whole; the 41-character one loses the last two characters of its second
    // line to "...". An empty name gives no lines, not one empty line.
    expect(posterNameLines(name)).toEqual(lines)
  })
})
