// The phone shell's platform against the plugins' documented answers, faked at the plugin boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultTestApp } from '../testing/routes'
import { wgs84ToGcj02 } from '../coords'
import { createCapacitorPlatform, type CapacitorPlugins } from './index'
import { launchFromUrl } from './device'

function fakePlugins(overrides: Partial<{ stored: Record<string, string>; installed: string[]; launchUrl: string }> = {}) {
  const stored = new Map(Object.entries(overrides.stored ?? {}))
  // Holds each live watch's callback under its id, so a test can push positions or errors itself
  // and can see by the size whether a watch was cleared.
  const watchers = new Map<string, (pos: any, err?: unknown) => void>()
  // Shares and opened links land here in the order they happen; the other plugin calls are not
  // recorded in this list.
  const calls: Array<[string, unknown]> = []
  let back: ((e: { canGoBack: boolean }) => void) | null = null
  const plugins: CapacitorPlugins = {
    platform: 'android',
    Geolocation: {
      getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 12, speed: null }, timestamp: 1 })),
      watchPosition: vi.fn(async (_o, cb) => {
        // The id comes from the number of live watches: the first is 'w1', and after it is cleared
        // the next one is 'w1' again.
        const id = `w${watchers.size + 1}`
        watchers.set(id, cb)
        return id
      }),
      clearWatch: vi.fn(async ({ id }) => void watchers.delete(id)),
    },
    Preferences: {
      // A key that was never stored answers null instead of undefined, which the carry-over in
      // createCapacitorPlatform relies on to spot missing values.
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => void stored.set(key, value),
      remove: async ({ key }) => void stored.delete(key),
      clear: async () => stored.clear(),
      keys: async () => ({ keys: [...stored.keys()] }),
    },
    Share: {
      // Answering true keeps savePicture and sharePicture on the share sheet; false would send
      // them to the web implementation.
      canShare: async () => ({ value: true }),
      share: vi.fn(async (o) => {
        calls.push(['share', o])
        return { activityType: 'save' }
      }),
    },
    StatusBar: {
      setStyle: vi.fn(async () => undefined),
      setBackgroundColor: vi.fn(async () => undefined),
    },
    AppLauncher: {
      // The whole text has to match an entry, including "://", so tests must ask with the same
      // spelling they installed.
      canOpenUrl: async ({ url }) => ({ value: (overrides.installed ?? []).includes(url) }),
      openUrl: vi.fn(async ({ url }) => {
        calls.push(['open', url])
        return { completed: true }
      }),
    },
    App: {
      getInfo: async () => ({ name: 'Lumora', id: 'com.lumora.app', build: '34', version: '1.0.34' }),
      // Without a launch link the answer is undefined, which ends up as scene 0 and an empty
      // query.
      getLaunchUrl: async () => (overrides.launchUrl ? { url: overrides.launchUrl } : undefined),
      addListener: vi.fn(async (_e, handler) => {
        // Keeps the handler that createCapacitorPlatform registers for the back button, so that a
        // test can fire it.
        back = handler
        return { remove: async () => undefined }
      }),
      exitApp: vi.fn(async () => undefined),
    },
  }
  // pressBack looks up `back` when it is called, since the handler is only registered later, while
  // the platform is being created. The canGoBack value has no effect: the handler counts the pages
  // itself.
  return { plugins, stored, watchers, calls, pressBack: () => back?.({ canGoBack: false }) }
}

const options = { ...defaultTestApp(), initialHash: '' }

describe('the phone shell platform', () => {
  // The window's local storage outlives a test, and the carry-over would copy leftover keys into
  // the next test's Preferences.
  beforeEach(() => window.localStorage.clear())

  it('reads what Preferences kept before the app starts, and writes each change through', async () => {
    // The two values start in different places, user_latitude in Preferences and oldUser in the
    // web view, and both must be readable through p.storage.
    const fake = fakePlugins({ stored: { user_latitude: '30.1' } })
    window.localStorage.setItem('oldUser', '1')
    // the kept launch screen is the web view's cache, read before any plugin answers: it stays there
    window.localStorage.setItem('LUMORA_LAUNCH_SCREEN', '{}')
    const p = await createCapacitorPlatform(options, fake.plugins)
    // This read is synchronous although the plugin is not, so the values must be loaded before
    // createCapacitorPlatform resolves.
    expect(p.storage.get('user_latitude')).toBe('30.1')
    expect(p.storage.get('oldUser')).toBe('1')
    p.storage.set('SHOP_ID', '2')
    p.storage.remove('user_latitude')
    // Gives the write-through a turn to reach the fake before its contents are compared.
    await Promise.resolve()
    // user_latitude was removed, oldUser was carried over and SHOP_ID is new. The launch screen
    // key is absent because the carry-over skips it.
    expect(Object.fromEntries(fake.stored)).toEqual({ oldUser: '1', SHOP_ID: '2' })
  })

  it('locates through the plugin in GCJ-02 unless WGS-84 is asked, and words a refusal', async () => {
    const fake = fakePlugins()
    const p = await createCapacitorPlatform(options, fake.plugins)
    // The expected position comes from the same conversion helper, so this checks that the shift
    // is applied, not how exact it is.
    const gcj = wgs84ToGcj02(30.2741, 120.1551)
    // The plugin's null speed must come out as undefined.
    expect(await p.location.getLocation()).toEqual({ kind: 'ok', position: { ...gcj, accuracy: 12, speed: undefined } })
    expect(await p.location.getLocation({ type: 'wgs84', highAccuracy: true })).toMatchObject({ kind: 'ok', position: { latitude: 30.2741, longitude: 120.1551 } })
    // Looks at the latest call only, the WGS-84 one, whose highAccuracy has to arrive as
    // enableHighAccuracy.
    expect(fake.plugins.Geolocation.getCurrentPosition).toHaveBeenLastCalledWith({ enableHighAccuracy: true, maximumAge: 0, timeout: 15000 })
    ;(fake.plugins.Geolocation.getCurrentPosition as any).mockRejectedValueOnce(new Error('Location permission was denied'))
    // The rejection prepared above counts for one call; it must become a failed result with
    // readable words, not a thrown error.
    expect(await p.location.getLocation()).toEqual({ kind: 'failed', message: '定位权限未开启，请允许使用位置信息' })
  })

  it('watches positions until stopped, also when stopped before the watch id arrived', async () => {
    const fake = fakePlugins()
    const p = await createCapacitorPlatform(options, fake.plugins)
    const seen: unknown[] = []
    const stop = p.location.watchPosition((r) => seen.push(r), { type: 'wgs84' })
    // Lets the promise with the watch id resolve, so the later stop() is the ordinary case in
    // which the id is already known.
    await Promise.resolve()
    fake.watchers.get('w1')?.({ coords: { latitude: 1, longitude: 2, accuracy: 5, speed: 3 }, timestamp: 2 })
    // An error arrives through the same callback, with null as the position; it is reported as a
    // failed result and the watch stays registered until stop().
    fake.watchers.get('w1')?.(null, new Error('timeout'))
    expect(seen).toEqual([
      { kind: 'ok', position: { latitude: 1, longitude: 2, accuracy: 5, speed: 3 } },
      { kind: 'failed', message: '定位超时，请稍后重试' },
    ])
    stop()
    await Promise.resolve()
    expect(fake.watchers.size).toBe(0)
    const early = p.location.watchPosition(() => undefined)
    // Stopped in the same turn, before the id has arrived, so there is nothing to clear with yet.
    // The clearing has to follow once the id is known, or the watch would go on running.
    early()
    // A timer runs only after the pending promise steps, so both the late id and the clearing that
    // follows it are done by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.watchers.size).toBe(0)
  })

  it('detects and opens map apps, and refuses links that are not web pages or map apps', async () => {
    const fake = fakePlugins({ installed: ['iosamap://', 'baidumap://'] })
    const p = await createCapacitorPlatform(options, fake.plugins)
    expect(await p.device.isAppInstalled('iosamap://')).toEqual({ kind: 'ok', value: true })
    expect(await p.device.isAppInstalled('qqmap://')).toEqual({ kind: 'ok', value: false })
    expect(await p.device.openURL('baidumap://map/direction?destination=1,2')).toEqual({ kind: 'ok', value: undefined })
    // The scheme check turns this down before AppLauncher is asked, which is why the recorded
    // calls below hold just the map link.
    expect((await p.device.openURL('javascript:alert(1)')).kind).toBe('unavailable')
    expect(fake.calls).toEqual([['open', 'baidumap://map/direction?destination=1,2']])
  })

  it('knows its version, platform and launch link, and saves and shares pictures through the share sheet', async () => {
    const fake = fakePlugins({ launchUrl: 'lumora://open?launch_scene=1047&scene=spread%3D7' })
    const p = await createCapacitorPlatform(options, fake.plugins)
    expect([p.device.runtime.version(), p.device.runtime.platformName()]).toEqual(['1.0.34', 'android'])
    // launch_scene becomes the number 1047 for `scene` but stays text in the query, and the
    // encoded spread%3D7 is decoded to spread=7.
    expect(p.device.runtime.launchOptions()).toEqual({ scene: 1047, query: { launch_scene: '1047', scene: 'spread=7' } })
    expect(await p.device.savePicture('data:image/png;base64,AAAA')).toEqual({ kind: 'ok', value: undefined })
    expect(fake.calls[0]).toEqual(['share', { title: '保存图片', url: 'data:image/png;base64,AAAA', dialogTitle: '保存图片' }])
    expect(await p.device.sharePicture('https://shop.example.com/api/promotion/poster/a.png', '发送给朋友')).toEqual({ kind: 'ok', value: undefined })
    // The given title also heads the share dialog; without one, sharePicture would use its own
    // dialog title.
    expect(fake.calls[1]).toEqual(['share', { title: '发送给朋友', url: 'https://shop.example.com/api/promotion/poster/a.png', dialogTitle: '发送给朋友' }])
    // Replacing the method after the platform was built still works, because the device keeps the
    // Share object and looks up `share` at each call.
    fake.plugins.Share.share = vi.fn(async () => Promise.reject(new Error('Share canceled')))
    // "Share canceled" contains "cancel", which selects the wording for a user who backed out over
    // the general failure text.
    expect(await p.device.sharePicture('https://shop.example.com/api/promotion/poster/a.png')).toEqual({ kind: 'failed', message: '已取消分享' })
  })

  it('colours the status bar with the page and leaves the app from the first page on back', async () => {
    const fake = fakePlugins()
    const p = await createCapacitorPlatform(options, fake.plugins)
    p.ui.setNavigationBarColor('#ffffff', '#e93323')
    // White front text asks for the plugin's DARK style, the one that draws light text.
    expect(fake.plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    expect(fake.plugins.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#e93323' })
    // Leaves a single page on the stack, so the back handler exits the app; with two or more it
    // would navigate back.
    await p.nav.reLaunch('/pages/index/index')
    fake.pressBack()
    expect(fake.plugins.App.exitApp).toHaveBeenCalledTimes(1)
  })

  // No link skips parsing, and text that is not a URL makes the URL constructor throw; both give
  // scene 0 with an empty query. 'abc' parses but is no number, so the scene falls to 0 while the
  // query keeps the raw text.
  it.each([
    [undefined, { scene: 0, query: {} }],
    ['not a url', { scene: 0, query: {} }],
    ['lumora://open?launch_scene=abc', { scene: 0, query: { launch_scene: 'abc' } }],
  ])('a launch link %s gives %j', (url, expected) => {
    expect(launchFromUrl(url)).toEqual(expected)
  })
})
