// What the journeys read off the phone's screen and how they touch it.
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'

/** The page on screen (pages below it stay mounted but hidden). */
export const top = (page: Page) => page.locator('.lumora-page:visible').first()

/** Waits until the page on screen has this path (its query aside). */
export async function waitRoute(page: Page, route: string) {
  await page.waitForFunction(
    (r) => document.querySelector('.lumora-page:not([style*="display: none"])')?.getAttribute('data-route')?.split('?')[0] === r,
    route,
  )
}

/**
 * A finger tap where the element is drawn, once it has stopped moving and nothing lies over it.
 * Bars and sheets are fixed layers: a click would first scroll them "into view", which no finger
 * can do; `scroll` brings an element of the page's own content into view first.
 */
export async function tap(target: Locator, options: { at?: { x: number; y: number }; scroll?: boolean } = {}) {
  const { at, scroll } = options
  await target.waitFor()
  const frame = () => target.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  if (scroll) await target.scrollIntoViewIfNeeded()
  let box = await target.boundingBox()
  for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
    await frame()
    const again = await target.boundingBox()
    if (box && again && box.x === again.x && box.y === again.y && box.height === again.height) {
      const x = box.x + (at?.x ?? box.width / 2)
      const y = box.y + (at?.y ?? box.height / 2)
      if (await target.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y])) {
        await target.page().touchscreen.tap(x, y)
        return
      }
    }
    box = again
  }
  const over = box
    ? await target.page().evaluate(([x, y]) => {
        const el = document.elementFromPoint(x, y)
        return el ? `<${el.tagName.toLowerCase()} class="${el.className}">` : 'nothing'
      }, [box.x + box.width / 2, box.y + box.height / 2])
    : 'no box'
  throw new Error(`${target} stayed covered or moving; a finger there touches ${over}`)
}

export async function toastsGone(page: Page) {
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((t) => !t.checkVisibility()))
}

/** "￥12.30" / "-￥3.00" → 1230 / 300, exactly (the sign is the row's label's business). */
export function fen(text: string | null): number {
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec((text ?? '').replace(/[￥¥,\s]/g, ''))
  assert.ok(m, `no amount in ${JSON.stringify(text)}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Nothing floats over the element: brought into view, what lies at its centre is the element itself. */
export async function uncovered(target: Locator) {
  await target.waitFor()
  await target.scrollIntoViewIfNeeded()
  await target.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const box = await target.boundingBox()
  assert.ok(box, `${target} is not drawn`)
  const over = await target.evaluate((el, [x, y]) => {
    const hit = document.elementFromPoint(x, y)
    return hit && el.contains(hit) ? null : hit ? `<${hit.tagName.toLowerCase()} class="${hit.className}">` : 'nothing'
  }, [box.x + box.width / 2, box.y + box.height / 2])
  assert.equal(over, null, `${target} is covered by ${over}`)
}
