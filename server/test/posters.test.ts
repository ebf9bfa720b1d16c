/*
 * Checks posters by decoding the PNG and measuring its pixels, so no reference images have to be
 * kept. Small helpers measure how much of a box has a given colour and compare a drawn QR code
 * with a freshly computed one. The first group calls the drawing functions directly; the second
 * goes through the HTTP routes of a seeded app and also covers when a poster is reused or
 * replaced. That app is shared by the tests of its group, so their changes to users, combinations
 * and pinks stay in place for the tests after them.
 */
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dataUrl } from '../src/lib/rasterise'
import { drawPoster, NAME_BOX, PICTURE_BOX, POSTER_SIZE, posterSvg, QR_BOX, type PosterContent } from '../src/modules/promotion/posters'
import { SPREAD_NAME_BOX, SPREAD_POSTER_SIZE, SPREAD_QR_BOX } from '../src/modules/promoter/poster'
import { bearer, buildTestApp } from './helpers'
import { get, newShopper, shopperToken, type TestApp } from './storefront.helpers'

type Box = { x: number; y: number; width: number; height: number }
type RGB = [number, number, number]

/**
 * pngjs stores four bytes per pixel, row after row; in a picture 100 wide, point (3, 2) starts at
 * byte (2 * 100 + 3) * 4 = 812. Alpha is dropped. Coordinates are rounded but not checked, so an x
 * past the right edge would read from the next row.
 */
function pixel(png: PNG, x: number, y: number): RGB {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4
  return [png.data[i], png.data[i + 1], png.data[i + 2]]
}

/** Share of the box's pixels that pass the test. */
function share(png: PNG, box: Box, test: (p: RGB) => boolean): number {
  let hit = 0
  // The right and bottom edges are left out, so a box of 10 by 10 tests 100 pixels, which matches
  // the divisor below.
  for (let y = box.y; y < box.y + box.height; y++) for (let x = box.x; x < box.x + box.width; x++) if (test(pixel(png, x, y))) hit++
  return hit / (box.width * box.height)
}

/**
 * The sum runs from 0 to 765: grey 60 gives 180 and counts as dark, grey 80 gives 240 and does
 * not.
 */
const dark = ([r, g, b]: RGB) => r + g + b < 200
/**
 * The tolerance applies to each channel by itself and leaves room for scaling and smoothing: a
 * difference of 11 passes, 12 fails.
 */
const near = (a: RGB, b: RGB) => a.every((v, i) => Math.abs(v - b[i]) < 12)
const FRAME: RGB = [0xf5, 0xf5, 0xf5]
const WHITE: RGB = [255, 255, 255]

function solidPng(width: number, height: number, [r, g, b]: RGB): Buffer {
  const png = new PNG({ width, height })
  // The last byte makes each pixel opaque; new pixel data would otherwise stay transparent or
  // undefined.
  for (let i = 0; i < width * height; i++) png.data.set([r, g, b, 255], i * 4)
  return PNG.sync.write(png)
}

/** Modules of the drawn QR code that differ from the code of `text`. */
function qrMisreads(png: PNG, box: { x: number; y: number; size: number }, text: string): number {
  // Nothing is decoded: the same text encoded with the same settings gives the same pattern, so
  // the modules can be compared one by one. The poster must therefore use error correction level M
  // too, as another level would change the pattern.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  // Width of one module in pixels. The box has to enclose the code without its quiet margin, or
  // the grid would be shifted.
  const dot = box.size / n
  let wrong = 0
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Sampling the middle of a module avoids blurred edges: with 10 pixels per module, column 0
      // is read at 5 and column 1 at 15. Rows go with y and columns with x.
      if (dark(pixel(png, box.x + (c + 0.5) * dot, box.y + (r + 0.5) * dot)) !== Boolean(qr.modules.get(r, c))) wrong++
    }
  }
  return wrong
}

const base: PosterContent = {
  kind: 'group',
  nickname: '张三丰',
  title: '云南高山红富士苹果 5斤装',
  price: 2990,
  former: 4590,
  picture: null,
  link: 'http://127.0.0.1:8080/#/pages/activity/goods_combination_status/index?id=3',
}
/**
 * Fields given by a test replace those of base, so read({}) draws base itself.
 */
const read = async (p: Partial<PosterContent>) => PNG.sync.read(await drawPoster({ ...base, ...p }))

describe('poster drawing', () => {
  it('draws the product picture into its box, and an empty frame without one', async () => {
    const blue: RGB = [20, 60, 220]
    // The picture travels inside the content as a data URL, so drawing needs neither a server nor
    // the network.
    const withPicture = await read({ picture: dataUrl(solidPng(40, 40, blue), 'image/png') })
    expect([withPicture.width, withPicture.height]).toEqual([POSTER_SIZE.width, POSTER_SIZE.height])
    const centre = { x: PICTURE_BOX.x + PICTURE_BOX.width / 2, y: PICTURE_BOX.y + PICTURE_BOX.height / 2 }
    expect(near(pixel(withPicture, centre.x, centre.y), blue)).toBe(true)
    // a square picture is kept whole: a square of the box's height, centred
    expect(share(withPicture, { x: centre.x - 190, y: PICTURE_BOX.y + 10, width: 380, height: PICTURE_BOX.height - 20 }, (p) => near(p, blue))).toBeGreaterThan(0.99)

    const without = await read({ picture: null })
    expect(near(pixel(without, centre.x, centre.y), FRAME)).toBe(true)

    // An SVG has to work as a picture as well. Its circle covers the middle of the box, and the
    // short colour #0a0 is 0, 170, 0.
    const svg = await read({ picture: dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="5" fill="#0a0"/></svg>'), 'image/svg+xml') })
    expect(near(pixel(svg, centre.x, centre.y), [0, 170, 0])).toBe(true)
  })

  // The last column says whether the name must leave ink. Characters without a glyph must leave
  // none at all, so a placeholder box in their place would fail the test.
  it.each([
    ['a Chinese name', '张三丰', true],
    ['markup and entities', '<script>alert(1)</script>&amp;"\'', true],
    ['a name of Latin letters', 'Lucy', true],
    ['a rare character outside the common set', '鎔', true],
    ['glyphs the font lacks', '𠀀😀', false],
    ['a very long name', '欧阳'.repeat(60), true],
  ])('draws %s in the name line', async (_what, nickname, inked) => {
    const svg = posterSvg({ ...base, nickname })
    // Escaping the name into the SVG as text would not be enough, since the word alert would still
    // be found. The doubled ampersand entity would betray a name escaped twice.
    expect(svg).not.toMatch(/<script|alert|&amp;amp;/)
    // A single opening svg tag shows that the nickname has not brought in an element of its own.
    expect(svg.match(/<svg/g)).toHaveLength(1)
    const png = await read({ nickname })
    const ink = share(png, NAME_BOX, dark)
    if (inked) expect(ink).toBeGreaterThan(0.01)
    else expect(ink).toBe(0)
    // a long name stays in its line instead of running off the card
    expect(share(png, { x: NAME_BOX.x + NAME_BOX.width + 4, y: NAME_BOX.y, width: 24, height: NAME_BOX.height }, dark)).toBe(0)
  })

  it('carries a QR code that reads back as the page link', async () => {
    expect(qrMisreads(await read({}), QR_BOX, base.link)).toBe(0)
  })
})

describe('poster routes', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
  })
  afterAll(() => t.close())

  // Uses just the path of the URL, so the host in it does not matter, and sends no token: a
  // poster's address has to work without a login. Any status but 200 gives a null png.
  async function fetchPng(url: string) {
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
    return { code: res.statusCode, png: res.statusCode === 200 ? PNG.sync.read(res.rawPayload) : null }
  }
  // Ordering by id returns the same row on each call, so the tests using it work on one pink and
  // one combination.
  const firstPink = () => t.db.selectFrom('pinks').select(['id', 'combination_id']).orderBy('id').executeTakeFirstOrThrow()

  it('draws the group poster with the seeded picture and the shopper name, and redraws it only when what it shows changes', async () => {
    const demo = await shopperToken(t)
    const pink = await firstPink()
    // Asks the server anew on each call, so comparing two results shows whether the poster was
    // kept or drawn again.
    const url = async () => (await get(t, `/api/combination/poster?id=${pink.id}&from=`, demo.token)).data.url as string

    const first = await url()
    const { png } = await fetchPng(first)
    expect([png!.width, png!.height]).toEqual([POSTER_SIZE.width, POSTER_SIZE.height])
    expect(share(png!, NAME_BOX, dark)).toBeGreaterThan(0.03)
    // the demo picture (an SVG) covers much of its box
    expect(share(png!, PICTURE_BOX, (p) => !near(p, FRAME) && !near(p, WHITE))).toBeGreaterThan(0.3)
    // Nothing has changed since the first request, so the address must be the same.
    expect(await url()).toBe(first)

    // a new nickname: a new picture under a new name, the old one gone
    await t.db.updateTable('users').set({ nickname: '李四' }).where('uid', '=', demo.uid).execute()
    const renamed = await url()
    expect(renamed).not.toBe(first)
    expect((await fetchPng(first)).code).toBe(404)
    expect((await fetchPng(renamed)).code).toBe(200)

    // a new picture or price likewise
    await t.db.updateTable('combinations').set({ image: '/api/demo/goods_banana.svg' }).where('id', '=', pink.combination_id).execute()
    // Picture and price are changed one after the other with a request between them, so that
    // either change is shown to be enough by itself.
    const repictured = await url()
    expect(repictured).not.toBe(renamed)
    await t.db.updateTable('pinks').set({ price: 1 }).where('id', '=', pink.id).execute()
    expect(await url()).not.toBe(repictured)
    // Four different posters have been handed out by now, but one row remains for this pink and
    // user: a new drawing replaces the old one.
    expect(await t.db.selectFrom('promotion_posters').select('owner').where('owner', '=', `pink:${pink.id}:${demo.uid}`).execute()).toHaveLength(1)
  })

  it('draws an uploaded picture, and never one of another host', async () => {
    const s = await newShopper(t)
    const pink = await firstPink()
    const red: RGB = [200, 30, 30]
    const name = 'AAAAAAAAAAAAAAAAAAAAAA.png'
    // The row is written directly instead of through an upload request; size and created_at are
    // fillers, while data is a real PNG.
    await t.db.insertInto('uploads').values({ uid: s.uid, file_name: name, mime: 'image/png', size: 1, created_at: 1, data: solidPng(30, 30, red) }).execute()
    await t.db.updateTable('combinations').set({ image: `/api/upload/files/${name}` }).where('id', '=', pink.combination_id).execute()
    // As a tuple it can be spread into the x and y parameters of pixel.
    const centre = [PICTURE_BOX.x + PICTURE_BOX.width / 2, PICTURE_BOX.y + PICTURE_BOX.height / 2] as const
    const uploaded = (await fetchPng((await get(t, `/api/combination/poster?id=${pink.id}`, s.token)).data.url)).png!
    expect(near(pixel(uploaded, ...centre), red)).toBe(true)

    // The poster must still be drawn when the picture lies elsewhere, with the frame's colour
    // where the picture would be.
    await t.db.updateTable('combinations').set({ image: 'http://127.0.0.2:9/picture.png' }).where('id', '=', pink.combination_id).execute()
    const foreign = (await fetchPng((await get(t, `/api/combination/poster?id=${pink.id}`, s.token)).data.url)).png!
    expect(near(pixel(foreign, ...centre), FRAME)).toBe(true)
  })

  it('draws the bargain poster of a user with a name the font cannot draw', async () => {
    const s = await newShopper(t)
    // Besides the emoji, the name has markup characters and a control character that XML 1.0
    // forbids even when escaped; left in, it would make the SVG invalid.
    await t.db.updateTable('users').set({ nickname: '😀\u0007<&>' }).where('uid', '=', s.uid).execute()
    const b = await t.db.selectFrom('bargains').select('id').orderBy('id').executeTakeFirstOrThrow()
    const answer = await get(t, `/api/bargain/poster?id=${b.id}`, s.token)
    expect(answer.status).toBe(200)
    expect((await fetchPng(answer.data.url)).png!.width).toBe(POSTER_SIZE.width)
  })
  it("draws the promoter's spread posters with the name and the binding link's QR code, under names no user id gives away", async () => {
    const s = await newShopper(t)
    await t.db.updateTable('users').set({ nickname: '推广达人' }).where('uid', '=', s.uid).execute()
    const banner = async () => {
      // The host header is set by hand because the QR code holds a full address, which is compared
      // with one built on shop.test below.
      const res = await t.app.inject({ method: 'GET', url: '/api/spread/banner', headers: { ...bearer(s.token), host: 'shop.test' } })
      return (res.json() as { data: Array<{ poster: string; link: string }> }).data
    }
    const list = await banner()
    expect(list).toHaveLength(3)
    for (const item of list) {
      expect(item.poster).toMatch(/^\/api\/promotion\/poster\/[a-f0-9]{32}\.png$/)
      // The list gives bare paths, and fetchPng needs an absolute URL to parse, hence the host in
      // front.
      const { png } = await fetchPng(`http://shop.test${item.poster}`)
      expect([png!.width, png!.height]).toEqual([SPREAD_POSTER_SIZE.width, SPREAD_POSTER_SIZE.height])
      expect(share(png!, SPREAD_NAME_BOX, dark)).toBeGreaterThan(0.01)
      expect(qrMisreads(png!, SPREAD_QR_BOX, `http://shop.test${item.link}`)).toBe(0)
    }
    expect(new Set(list.map((i) => i.poster)).size).toBe(3)
    // Asking again must give the same names in the same order, so the random-looking names are
    // kept between requests.
    expect((await banner()).map((i) => i.poster)).toEqual(list.map((i) => i.poster))
    expect((await get(t, `/api/spread/poster/${s.uid}/0`)).code).toBe(404)
  })

  it('other requests are answered while posters are being drawn', async () => {
    // A new shopper has no posters yet, so the request below really has to draw them.
    const s = await newShopper(t)
    const finished: string[] = []
    // Not awaited here, so the health request can be sent while this one is still running. Each
    // request notes its end in finished.
    const drawing = t.app.inject({ method: 'GET', url: '/api/spread/banner', headers: bearer(s.token) }).then((res) => {
      finished.push('posters')
      return res
    })
    // past the turn of the event loop that started the drawing
    await new Promise((resolve) => setImmediate(resolve))
    await t.app.inject({ method: 'GET', url: '/healthz' }).then(() => finished.push('health'))
    expect((await drawing).statusCode).toBe(200)
    // If drawing held up the event loop, the health answer would have to wait and posters would
    // come first.
    expect(finished).toEqual(['health', 'posters'])
  })
})
