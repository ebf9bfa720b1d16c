// A returning shopper's launch: the home of the last visit is on screen at once, as a still picture,
// and the live home takes its place once it is drawn with its data.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openPhone, screenshot, startServer, type RunningServer } from '../harness.ts'
import { tap } from '../screen.ts'

const SHOPPER = { account: '13800000000', password: 'lumora123' }
const KEPT = 'LUMORA_LAUNCH_SCREEN'

/**
 * Both tests share this one server. It stays undefined if startup rejects, which is why the
 * teardown uses an optional call.
 */
let server: RunningServer

before(async () => {
  server = await startServer()
})
after(async () => {
  await server?.stop()
})

/**
 * Gives the raw JSON string, or null while nothing is stored, so a caller that parses it has to
 * wait for the record first.
 */
const keptHome = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEPT)

/** The home's first visit settles, and is kept once the page is idle. */
async function firstVisit(page: Page) {
  // Ten prices mean the goods list has been drawn. The record is written some time after that, so
  // it gets its own wait, and a reload before it exists would have no picture to show.
  await page.waitForFunction(() => document.querySelectorAll('#app .goodslist .price').length >= 10)
  await page.waitForFunction((key) => !!localStorage.getItem(key), KEPT)
}

test("a returning shopper sees the last home at once; the live home takes its place in one frame, nothing moving", { timeout: 90_000 }, async () => {
  const phone = await openPhone(server.baseUrl)
  try {
    const { page } = phone
    await page.goto(server.baseUrl)
    await tap(page.locator('.select-shop .affirm'))
    await firstVisit(page)

    // Watches the relaunch: what the live app shows when the picture goes, and every layout shift.
    await page.addInitScript(() => {
      // Init scripts run on the next navigation, ahead of the page's own scripts, so registering
      // this after the first visit measures the reload alone. The -1 keeps "never measured" apart
      // from "measured, no prices".
      const seen = ((window as unknown as { __launch: Record<string, unknown> }).__launch = { cls: 0, livePrices: -1, liveAt: 0, goneAt: 0 })
      new PerformanceObserver((l) => {
        // Shifts shortly after user input carry hadRecentInput and are left out of the sum, as in
        // the standard CLS measure.
        for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) seen.cls += e.value
      }).observe({ type: 'layout-shift', buffered: true })
      // Latches once the picture has been seen. Without it, the first mutations, made before the
      // layer is inserted, would already count as its removal.
      let covered = false
      new MutationObserver(() => {
        const layer = document.querySelector('.lumora-launch')
        if (layer) covered = true
        else if (covered && !seen.goneAt) {
          // A non-zero time also serves as the "already recorded" flag. The callback runs as a
          // microtask after the DOM change and before the next paint, so the price count belongs
          // to the same frame in which the picture goes.
          seen.goneAt = performance.now()
          seen.livePrices = document.querySelectorAll('#app .specialList .price').length
        }
      }).observe(document, { childList: true, subtree: true })
    })
    // the home's index data held back, so the picture can be looked at
    let release: () => void = () => {}
    // A promise executor runs synchronously, so `release` is the real resolver by the next line.
    // One call lets every waiting request go, and later ones pass straight through.
    const held = new Promise<void>((r) => (release = r))
    // Takes the request when it has a query string; the route after it takes the bare address.
    await page.route('**/api/index?*', async (route) => {
      await held
      await route.continue()
    })
    await page.route('**/api/index', async (route) => {
      await held
      await route.continue()
    })
    await page.reload()

    const layer = page.locator('.lumora-launch')
    await layer.waitFor()
    const kept = await layer.evaluate((el) => {
      const focusable = [...el.querySelectorAll<HTMLElement>('button, a, input, [role="button"], [role="link"]')]
      // Calling focus() on an element inside an inert subtree does nothing. If inert were lost, a
      // control would become the active element and `focused` would turn true.
      for (const f of focusable) f.focus()
      return {
        hidden: el.getAttribute('aria-hidden'),
        inert: el.firstElementChild?.hasAttribute('inert'),
        focused: focusable.includes(document.activeElement as HTMLElement),
        prices: el.querySelectorAll('.price').length,
        scripts: el.querySelectorAll('script').length,
        tabBar: el.querySelectorAll('.tab-bar').length,
        goodsBelow: el.querySelectorAll('.goodslist').length,
      }
    })
    assert.equal(kept.hidden, 'true')
    assert.equal(kept.inert, true)
    assert.equal(kept.focused, false, 'nothing in the picture takes focus')
    assert.equal(kept.scripts, 0)
    assert.ok(kept.prices >= 1, `the picture shows the first screen's prices (${kept.prices})`)
    assert.equal(kept.tabBar, 1, 'the tab bar is in the picture')
    assert.equal(kept.goodsBelow, 0, 'nothing below the first screen is kept')
    // This has to be checked before `release()`: it shows that the prices counted above came from
    // the picture and not from fresh data.
    assert.equal(await page.locator('#app .specialList').count(), 0, 'the live home is still waiting for its data')
    await screenshot(page, 'launch-kept-home')

    // a tap on the picture is answered on screen, and reaches nothing under it
    await page.touchscreen.tap(195, 700)
    await layer.getByText('加载中…').waitFor()
    assert.equal(await page.evaluate(() => location.hash), '#/pages/index/index')
    await screenshot(page, 'launch-kept-home-tapped')

    release()
    await layer.waitFor({ state: 'detached' })
    const seen = await page.evaluate(() => (window as unknown as { __launch: { cls: number; livePrices: number } }).__launch)
    // Fails both for 0 (the picture went before the prices came) and for -1 (the observer never
    // saw it go).
    assert.ok(seen.livePrices > 0, 'the live home had its prices when the picture went')
    // Index 9 is the tenth price. It only has to be attached, as it may lie below the visible
    // screen.
    await page.locator('#app .goodslist .price').nth(9).waitFor({ state: 'attached' })
    // Leaves time for late shifts to be reported, so the total is read again afterwards instead of
    // reusing `seen`.
    await page.waitForTimeout(500)
    const final = await page.evaluate(() => (window as unknown as { __launch: { cls: number } }).__launch.cls)
    assert.ok(final < 0.001, `no layout shift (CLS ${final})`)
    await screenshot(page, 'launch-live-home')
  } finally {
    await phone.close()
  }
})

test("a signed-in shopper's kept home holds nothing of theirs, and a signed-out launch keeps its own", { timeout: 90_000 }, async () => {
  const { token, expires_time } = await server.api<{ token: string; expires_time: number }>('login', { method: 'POST', body: { ...SHOPPER, spread: null } })
  const goods = await server.api<{ id: number; spec_type: number }[]>('product/recommend?page=1&limit=10&store_id=1')
  const single = goods.find((g) => Number(g.spec_type) === 0)
  assert.ok(single, 'a single-spec goods among the recommended')
  // Quantity 2 gives the live home a visible cart count, something personal that the kept copy
  // must then lack.
  await server.api('cart/add?store_id=1', { method: 'POST', token, body: { cartNum: 2, new: 0, productId: single.id, uniqueId: '' } })

  const phone = await openPhone(server.baseUrl)
  try {
    const { page, context } = phone
    await context.addInitScript(
      ([token, expiresAt]) => {
        // The init script runs again on every load. sessionStorage survives a reload in the same
        // tab, so this mark stops the token from being put back after the test removes it.
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify({ v: 1, token, expiresAt }))
        localStorage.setItem('SHOP_ID', '1')
      },
      [token, expires_time] as const,
    )
    await page.goto(server.baseUrl)
    // the shopper's cart count is on the live home
    await page.locator('#app .goodslist .stepper .num', { hasText: '2' }).first().waitFor()
    await firstVisit(page)
    const rec = JSON.parse((await keptHome(page))!) as { scope: string; html: string }
    // The scope joins the store id seeded above with the login state: "in" here, "out" after the
    // token is removed.
    assert.equal(rec.scope, 'store:1|in')
    // `html` is already parsed, so its quotes are plain and '"num"' matches a class attribute that
    // is exactly num, as on the cart count.
    for (const secret of [token, SHOPPER.account, '"num"', 'stepper', 'couponList']) assert.ok(!rec.html.includes(secret), `kept home holds ${secret}`)
    // Covers the record's other fields as well, not just its markup.
    assert.ok(!JSON.stringify(rec).includes(token))

    // signed out (the login expired): the live home is drawn at once over the kept one, and kept anew
    await page.evaluate(() => localStorage.removeItem('LOGIN_STATUS_TOKEN'))
    await page.reload()
    await page.waitForFunction(() => document.querySelectorAll('#app .goodslist .price').length >= 10)
    // The signed-in record is still stored after the reload, so waiting for mere existence would
    // pass at once. The scope has to change from "in" to "out"; a missing record parses as {} and
    // keeps the wait going.
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? '{}').scope === 'store:1|out', KEPT)
  } finally {
    await phone.close()
  }
})
