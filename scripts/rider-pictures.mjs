// Draws the rider pages' pictures (tab icons, markers, status and entry icons, banner) from the
// SVG below into PNG files, rendered by the local headless Chromium.
// Run from the repository root: node scripts/rider-pictures.mjs
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Taken from the script's own folder, one level up, so the pictures land in the same place
 * whatever the working directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const RIDER = join(root, 'app/static/deliveryman')
const IMAGES = join(root, 'app/static/images')

/**
 * The tab icons are drawn twice from one shape: grey for the 01 file, red for the 02 file.
 */
const RED = '#e93323'
const GREY = '#8e8e93'
const BLUE = '#0091ff'

/**
 * The render loop reads a picture's size back out of this text, so width and height must stay side
 * by side, in this order and in whole digits; 48.5 would not match its pattern. The viewBox equals
 * the size, so one unit in a body is one CSS pixel.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const icon = (body) => svg(48, 48, body)

const list = (c) => icon(`<rect x="9" y="6" width="30" height="36" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M16 17h16M16 24h16M16 31h10" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`)
const person = (c) => icon(`<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M8 42c2-9 8-13 16-13s14 4 16 13" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`)
/**
 * The arc spans x 6 to 34 at y 15, so its centre is (20, 15), where the dot sits. The tip is at
 * (20, 38), the middle of the lower edge.
 */
const pin = (fill, inner = '#fff') => svg(40, 40, `<path d="M20 38C12 28 6 22 6 15a14 14 0 0 1 28 0c0 7-6 13-14 23z" fill="${fill}" stroke="#fff" stroke-width="2"/><circle cx="20" cy="15" r="5.5" fill="${inner}"/>`)
/**
 * Repeats the outline of pin with a basket in place of the dot, so a change to the pin's shape has
 * to be made in both.
 */
const shopPin = svg(40, 40, `<path d="M20 38C12 28 6 22 6 15a14 14 0 0 1 28 0c0 7-6 13-14 23z" fill="${RED}" stroke="#fff" stroke-width="2"/><path d="M13 12h14l-1.5 9h-11z" fill="#fff"/>`)
/**
 * A round badge without a tip. Radius 17 plus half of the 3-wide stroke reaches 18.5 of the 20
 * units available, so the white ring is not cut off at the edge.
 */
const riderMarker = svg(40, 40, `<circle cx="20" cy="20" r="17" fill="${BLUE}" stroke="#fff" stroke-width="3"/><circle cx="13" cy="25" r="4" fill="none" stroke="#fff" stroke-width="2.2"/><circle cx="27" cy="25" r="4" fill="none" stroke="#fff" stroke-width="2.2"/><path d="M13 25l5-8h6l3 8M18 17l-2-4h-3" fill="none" stroke="#fff" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round"/>`)

/**
 * Output path to SVG text, drawn in the order listed. A path given twice would keep just the later
 * drawing; the two shopIcon.png entries lie in different folders and hold different pictures. Each
 * SVG is loaded in a document by itself, so an id such as the banner's gradient "g" cannot clash
 * with another picture's.
 */
const PICTURES = {
  [join(RIDER, 'tabbar_order01.png')]: list(GREY),
  [join(RIDER, 'tabbar_order02.png')]: list(RED),
  [join(RIDER, 'tabbar_my01.png')]: person(GREY),
  [join(RIDER, 'tabbar_my02.png')]: person(RED),
  [join(RIDER, 'time.png')]: icon(`<circle cx="24" cy="24" r="17" fill="none" stroke="${RED}" stroke-width="4"/><path d="M24 14v11l7 5" fill="none" stroke="${RED}" stroke-width="4" stroke-linecap="round"/>`),
  [join(RIDER, 'arrow.png')]: icon(`<path d="M12 10v14a6 6 0 0 0 6 6h18M29 22l8 8-8 8" fill="none" stroke="#bbb" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`),
  [join(RIDER, 'arrow_down.png')]: icon(`<path d="M12 18l12 12 12-12" fill="none" stroke="#999" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`),
  [join(RIDER, 'sun.png')]: icon(`<circle cx="24" cy="24" r="9" fill="#fff"/><g stroke="#fff" stroke-width="3.5" stroke-linecap="round">${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M24 6v5" transform="rotate(${a} 24 24)"/>`).join('')}</g>`),
  [join(RIDER, 'moon.png')]: icon(`<path d="M30 8a17 17 0 1 0 10 26A14 14 0 0 1 30 8z" fill="#fff"/>`),
  [join(RIDER, 'info.png')]: icon(`<rect x="6" y="10" width="36" height="28" rx="4" fill="none" stroke="${RED}" stroke-width="3.5"/><circle cx="17" cy="22" r="4" fill="${RED}"/><path d="M11 32c1-4 3-5 6-5s5 1 6 5M27 19h9M27 26h9" stroke="${RED}" stroke-width="3" stroke-linecap="round" fill="none"/>`),
  [join(RIDER, 'history.png')]: icon(`<path d="M10 24a14 14 0 1 0 4-10" fill="none" stroke="${RED}" stroke-width="3.5" stroke-linecap="round"/><path d="M8 8v8h8" fill="none" stroke="${RED}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/><path d="M24 16v9l6 4" fill="none" stroke="${RED}" stroke-width="3.5" stroke-linecap="round"/>`),
  [join(RIDER, 'nav.png')]: icon(`<path d="M40 8L8 22l14 4 4 14z" fill="${BLUE}" stroke="${BLUE}" stroke-width="2" stroke-linejoin="round"/>`),
  [join(RIDER, 'phone.png')]: icon(`<circle cx="24" cy="24" r="20" fill="#e6f4ff"/><path d="M17 13c2 0 3 4 3 5s-2 2-2 3c1 3 4 6 7 7 1 0 2-2 3-2s5 1 5 3-2 5-5 5c-9 0-16-7-16-16 0-3 3-5 5-5z" fill="${BLUE}"/>`),
  [join(RIDER, 'shop.png')]: icon(`<path d="M8 18l4-10h24l4 10" fill="none" stroke="${RED}" stroke-width="3.5" stroke-linejoin="round"/><path d="M8 18c0 4 4 5 5.3 5S18.7 22 18.7 18c0 4 4 5 5.3 5s5.3-1 5.3-5c0 4 4 5 5.3 5S40 22 40 18" fill="none" stroke="${RED}" stroke-width="3.5"/><path d="M11 24v16h26V24M20 40V30h8v10" fill="none" stroke="${RED}" stroke-width="3.5" stroke-linejoin="round"/>`),
  [join(RIDER, 'place.png')]: icon(`<path d="M24 44C14 32 9 25 9 18a15 15 0 0 1 30 0c0 7-5 14-15 26z" fill="${BLUE}"/><circle cx="24" cy="18" r="6" fill="#fff"/>`),
  [join(RIDER, 'selected.png')]: icon(`<path d="M48 0v48H0z" fill="${RED}"/><path d="M26 36l6 6 12-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`),
  [join(RIDER, 'shopIcon.png')]: shopPin,
  [join(RIDER, 'id_front.png')]: svg(320, 200, `<rect width="320" height="200" rx="14" fill="#eef3fb"/><rect x="14" y="14" width="292" height="172" rx="10" fill="none" stroke="#c9d6ea" stroke-width="3" stroke-dasharray="10 6"/><circle cx="236" cy="86" r="30" fill="#c9d6ea"/><path d="M196 150c6-24 22-34 40-34s34 10 40 34z" fill="#c9d6ea"/><path d="M40 60h110M40 90h90M40 120h120M40 150h70" stroke="#c9d6ea" stroke-width="10" stroke-linecap="round"/>`),
  [join(RIDER, 'id_back.png')]: svg(320, 200, `<rect width="320" height="200" rx="14" fill="#eef3fb"/><rect x="14" y="14" width="292" height="172" rx="10" fill="none" stroke="#c9d6ea" stroke-width="3" stroke-dasharray="10 6"/><circle cx="70" cy="70" r="30" fill="none" stroke="#c9d6ea" stroke-width="8"/><path d="M120 60h150M120 84h120M60 130h210M60 156h170" stroke="#c9d6ea" stroke-width="10" stroke-linecap="round"/>`),
  [join(RIDER, 'apply_banner.png')]: svg(690, 260, `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ff6b4a"/><stop offset="1" stop-color="${RED}"/></linearGradient></defs><rect width="690" height="260" rx="16" fill="url(#g)"/><circle cx="590" cy="60" r="110" fill="#fff" opacity="0.08"/><circle cx="640" cy="230" r="80" fill="#fff" opacity="0.08"/><text x="48" y="118" font-family="sans-serif" font-size="52" font-weight="bold" fill="#fff">加入配送团队</text><text x="48" y="178" font-family="sans-serif" font-size="30" fill="#fff" opacity="0.9">城镇骑手 · 乡镇司机 · 多跑多赚</text><g transform="translate(500 120) scale(3)" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><circle cx="8" cy="26" r="7"/><circle cx="40" cy="26" r="7"/><path d="M8 26l10-14h12l10 14M18 12l-4-7h-6"/></g>`),
  [join(RIDER, 'apply_review.png')]: svg(200, 200, `<circle cx="100" cy="100" r="90" fill="#fff3e0"/><circle cx="100" cy="100" r="56" fill="none" stroke="#ffa726" stroke-width="12"/><path d="M100 68v36l22 14" fill="none" stroke="#ffa726" stroke-width="12" stroke-linecap="round"/>`),
  [join(RIDER, 'apply_fail.png')]: svg(200, 200, `<circle cx="100" cy="100" r="90" fill="#fdecea"/><circle cx="100" cy="100" r="56" fill="none" stroke="${RED}" stroke-width="12"/><path d="M80 80l40 40M120 80l-40 40" stroke="${RED}" stroke-width="12" stroke-linecap="round"/>`),
  [join(IMAGES, 'shopIcon.png')]: pin(RED),
  [join(IMAGES, 'qishou_icon.png')]: riderMarker,
}

/**
 * CHROMIUM_PATH wins without being checked, so a wrong value shows up at launch. Otherwise the
 * first of the three names found on the PATH is used.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits with an error for an unknown name, and execFileSync turns that into a throw,
      // which moves the loop on. The trim drops the newline after the printed path; with it the
      // path would name no file.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/**
 * playwright-core brings no browser of its own, so the executable has to be named here.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic'] })
/**
 * One page serves all the pictures. The scale factor doubles the pixels, not the layout: a 48 by
 * 48 icon becomes a 96 by 96 PNG, the 690 by 260 banner 1380 by 520.
 */
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const [file, text] of Object.entries(PICTURES)) {
  if (!existsSync(dirname(file))) mkdirSync(dirname(file), { recursive: true })
  // exec stops at the first match, which is the outer svg tag, not a rect inside it. For the
  // banner it yields "690" and "260", strings that the viewport needs as numbers.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(text)
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  // Without margin:0 the browser's default body margin would push the drawing away from the corner
  // and partly out of a viewport cut to its size.
  await page.setContent(`<html><body style="margin:0;background:transparent">${text}</body></html>`)
  // The locator must match exactly one element, so a body must not nest a second svg.
  // omitBackground removes the page's default white, which keeps the area around a shape
  // transparent. An existing file is overwritten.
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
  // The extra 1 skips the slash after root, so the line printed starts with app/static.
  console.log(file.slice(root.length + 1))
}
// The open connection to the browser would otherwise keep the script from ending.
await browser.close()
