/*
 * Drives the app's launch, silent login and remaining-time text on a test platform that records
 * what the app asks for and shows. Before each test a fresh platform is installed with `backend`
 * as its server, and `versions` and `asked` are reset. A test then adjusts the platform or
 * `versions`, queues answers to the dialogs it expects, and launches. What happened is read back
 * from the platform's records, the app's globalData and the store. Adjustments must come before
 * the launch, since the version check runs during it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, settle, type TestPlatform } from '@/platform/testing'
import type { HttpRequest, HttpResult } from '@/platform'
import { createApp, type LaunchOptions } from './app'
import { useAppStore } from './shell/store'
import { RemainingTime } from './shell/remainingTime'

/**
 * Two statuses are involved: the outer one is HTTP's, the inner one belongs to the server's own
 * envelope around `data`.
 */
const ok = (data: unknown): HttpResult => ({ kind: 'response', status: 200, data: { status: 200, msg: 'ok', data } })

let tp: TestPlatform
let versions: { version: string; ios_version: string; download_url: string }
let asked: string[]

function backend(req: HttpRequest): HttpResult {
  // Request URLs may be relative ("/api/..."), which URL refuses without a base; the host given
  // here is dropped again by taking the pathname.
  const path = new URL(req.url, 'http://app').pathname
  // Noted before any answer is chosen, so paths that end in the 404 are recorded as well.
  asked.push(path)
  if (path.endsWith('/app/versions')) return ok(versions)
  if (path.endsWith('/shop/config')) return ok({ status: 2 })
  // `expires_time` is an absolute time in seconds, while `tp.now` is in milliseconds; this puts
  // the expiry one hour after the platform's clock.
  if (path.endsWith('/wechat/silence_auth')) return ok({ token: 'tok', expires_time: tp.now / 1000 + 3600, userInfo: { uid: 7, nickname: '小林' } })
  return { kind: 'response', status: 404, data: { status: 404, msg: '接口不存在', data: null } }
}

/**
 * `config` is spread last so that a test can replace the defaults, as the one with an empty base
 * URL does. settle() gives work still under way after the launch time to finish before anything is
 * checked.
 */
async function launch(options: LaunchOptions = {}, config = {}) {
  const app = createApp({ httpRequestUrl: '/api', iosAppStoreId: '123', ...config })
  await app.launch(options)
  await settle()
  return app
}

beforeEach(() => {
  tp = installTestPlatform({ request: backend, systemInfo: { statusBarHeight: 20, windowWidth: 375 } })
  // Both numbers equal the version the test platform reports as installed, so a test that leaves
  // them alone gets no update dialog.
  versions = { version: '1.0.34', ios_version: '1.0.34', download_url: 'http://dl/lumora.apk' }
  asked = []
})
afterEach(() => vi.restoreAllMocks())

describe('the version check at launch', () => {
  // The check is for difference, not for a higher number: with 1.0.34 installed, 1.0.1 on the
  // server brings up the same question as 1.0.40. iOS looks at `ios_version` alone, so a `version`
  // of 9.9.9 changes nothing there.
  it.each([
    { name: 'Android, same version', platform: 'android', server: { version: '1.0.34' }, modal: null },
    { name: 'Android, newer on the server', platform: 'android', server: { version: '1.0.40' }, modal: '确认下载更新' },
    { name: 'Android, older on the server', platform: 'android', server: { version: '1.0.1' }, modal: '确认下载更新' },
    { name: 'iOS compares only ios_version', platform: 'ios', server: { version: '9.9.9' }, modal: null },
    { name: 'iOS, newer on the server', platform: 'ios', server: { ios_version: '1.1.0' }, modal: '确认更新' },
    { name: 'iOS, older on the server', platform: 'ios', server: { ios_version: '0.9.0' }, modal: '确认更新' },
    { name: 'web has no installed package', platform: 'web', server: { version: '2.0.0', ios_version: '2.0.0' }, modal: null },
  ] as const)('$name', async ({ platform, server, modal }) => {
    tp.platformName = platform
    if (platform === 'web') tp.version = null
    Object.assign(versions, server)
    tp.answerModals(false)
    await launch()
    expect(tp.modals.map((m) => m.content)).toEqual(modal ? [modal] : [])
    // a browser has nothing installed to compare: it does not ask
    expect(asked.includes('/api/app/versions')).toBe(platform !== 'web')
    if (modal) expect(tp.modals[0].title).toBe('发现新版本')
    // cancelling leaves the app as it was
    expect(tp.downloads).toEqual([])
    expect(tp.openedUrls).toEqual([])
  })

  it('on iOS a confirmed update opens the store page and downloads nothing', async () => {
    tp.platformName = 'ios'
    versions.ios_version = '1.1.0'
    tp.answerModals(true)
    await launch()
    // The number at the end is the `iosAppStoreId` handed over in launch().
    expect(tp.openedUrls).toEqual(['itms-apps://itunes.apple.com/app/id123'])
    expect(tp.downloads).toEqual([])
  })

  it('on Android a confirmed update downloads, asks to restart, installs by force and restarts', async () => {
    tp.platformName = 'android'
    versions.version = '1.0.40'
    // One answer per dialog, in order: the download, then the restart.
    tp.answerModals(true, true)
    tp.answerDownloads({ kind: 'ok', status: 200, tempFilePath: 'tmp/lumora.apk' })
    // Not awaited yet, so that the test can wait for the toast, let the 1500 ms pass and only then
    // wait for the launch to end. The restart is counted after that.
    const launched = launch()
    await vi.waitFor(() => expect(tp.toasts).toHaveLength(1))
    await tp.wait(1500)
    await launched
    expect(tp.loadings).toContain('更新中……')
    expect(tp.downloads).toEqual(['http://dl/lumora.apk'])
    expect(tp.modals[1]).toMatchObject({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
    expect(tp.installs).toEqual([{ tempFilePath: 'tmp/lumora.apk', force: true }])
    expect(tp.toasts.map((t) => t.title)).toContain('更新成功，重启中')
    expect(tp.restarts).toBe(1)
  })

  it('a download that does not end with 200 shows nothing further and takes the indicator down', async () => {
    tp.platformName = 'android'
    versions.version = '1.0.40'
    tp.answerModals(true)
    // `kind` "ok" says only that the transfer ended; the app must look at the status as well
    // before it installs.
    tp.answerDownloads({ kind: 'ok', status: 404, tempFilePath: 'tmp/x' })
    await launch()
    expect(tp.modals).toHaveLength(1)
    expect(tp.installs).toEqual([])
    expect(tp.loading).toBeNull()
  })

  it('a failed version request shows nothing', async () => {
    // Only the version request fails; the others still reach `backend`, so the rest of the launch
    // runs as usual.
    tp.handle((req) => (req.url.includes('app/versions') ? { kind: 'failed', message: '网络异常' } : backend(req)))
    tp.platformName = 'android'
    await launch()
    expect(tp.modals).toEqual([])
  })
})

describe('launch scene codes', () => {
  // The scene number decides where the value goes. 1001 puts it in `spid`, still as text; 1048 and
  // 1049 put it in `code` unchanged; 1047 decodes it first, so "a%3D1%26b%3D2" becomes { a: '1',
  // b: '2' }. 1011 uses neither field and both stay 0.
  it.each([
    { scene: 1001, value: '42', spid: '42', code: 0 },
    { scene: 1048, value: 'abc', spid: 0, code: 'abc' },
    { scene: 1049, value: 'xyz', spid: 0, code: 'xyz' },
    { scene: 1047, value: encodeURIComponent('a=1&b=2'), spid: 0, code: { a: '1', b: '2' } },
    { scene: 1047, value: encodeURIComponent('pid=5&b=2'), spid: 0, code: '' },
    { scene: 1011, value: 'abc', spid: 0, code: 0 },
  ])('scene $scene with $value', async ({ scene, value, spid, code }) => {
    const app = await launch({ scene, query: { scene: value } })
    expect(app.globalData.spid).toEqual(spid)
    expect(app.globalData.code).toEqual(code)
  })

  it('a launch without a scene entry leaves spid and code at 0', async () => {
    const app = await launch({ scene: 1001, query: {} })
    expect(app.globalData).toMatchObject({ spid: 0, code: 0 })
  })
})

describe('the rest of the launch', () => {
  it('reads the shop configuration into the store and works out the header height', async () => {
    const app = await launch()
    // The server sends the number 2, but the store keeps it as text.
    expect(useAppStore().phoneStatus).toBe('2')
    // Converts the status bar to units of a 750-wide screen, then adds a fixed 91: 20 * 2 + 91 =
    // 131.
    expect(app.globalData.navHeight).toBe(20 * (750 / 375) + 91)
  })

  // The scene value 42 would normally land in `spid`. That it stays 0 and `navHeight` stays
  // undefined shows that the launch stops before those steps.
  it('with an empty backend base URL it only logs, stores no scene and asks for no configuration', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await launch({ scene: 1001, query: { scene: '42' } }, { httpRequestUrl: '' })
    expect(log).toHaveBeenCalledWith(expect.stringContaining('HTTP_REQUEST_URL'))
    expect(asked.filter((p) => p.endsWith('/shop/config'))).toEqual([])
    expect(app.globalData).toMatchObject({ spid: 0, code: 0, navHeight: undefined })
  })

  it('answers the update manager: restart on a ready update, a toast on a failed one', async () => {
    await launch()
    // Queued after the launch because the dialog appears only once the ready event is fired; the
    // positive answer leads to exactly one applied update.
    tp.answerModals(true)
    tp.fireUpdateReady()
    await settle()
    expect(tp.modals.at(-1)).toMatchObject({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    expect(tp.appliedUpdates).toBe(1)
    tp.fireUpdateFailed()
    await vi.waitFor(() => expect(tp.toasts.at(-1)?.title).toBe('新版本下载失败'))
  })
})

describe('silenceAuth', () => {
  it('logs in with the token, seconds left and the user record', async () => {
    const app = createApp({ httpRequestUrl: '/api' })
    // Set by hand, as no launch runs here; it comes back as `spread_spid` in the request body,
    // while the untouched `code` is sent as 0.
    app.globalData.spid = 9
    await app.silenceAuth('wx-code')
    const store = useAppStore()
    expect(store.isLogin).toBe(true)
    expect(store.uid).toBe(7)
    expect(store.userInfo?.nickname).toBe('小林')
    expect(store.expiresAt - tp.now / 1000).toBe(3600)
    const sent = tp.requests.find((r) => r.url.includes('silence_auth'))
    expect(sent?.body).toEqual({ code: 'wx-code', spread_spid: 9, spread_code: 0 })
  })

  it('a refused silent login is only logged and leaves the login state alone', async () => {
    tp.handle(() => ({ kind: 'response', status: 400, data: { status: 400, msg: '微信授权未配置', data: null } }))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Also shows that the refusal is caught inside silenceAuth: a rejection would fail the test at
    // this await.
    await createApp({ httpRequestUrl: '/api' }).silenceAuth('wx-code')
    expect(log).toHaveBeenCalledWith('微信授权未配置')
    expect(useAppStore().isLogin).toBe(false)
  })
})

describe('RemainingTime', () => {
  // The table is built while the tests are being collected, before beforeEach has set `tp`. Each
  // row therefore holds a function, called only inside the test.
  const inSeconds = (s: number) => tp.now / 1000 + s
  // Only the minutes within the hour are shown, in two digits: 3 hours 7 minutes gives 07, and 9
  // minutes 30 seconds gives 09, cut off rather than rounded. Past, missing and non-numeric ends
  // all give 00.
  it.each([
    ['9 minutes 30 seconds', () => inSeconds(9 * 60 + 30), '09分钟'],
    ['42 minutes', () => inSeconds(42 * 60), '42分钟'],
    ['3 hours 7 minutes', () => inSeconds(3 * 3600 + 7 * 60), '07分钟'],
    ['exactly now', () => inSeconds(0), '00分钟'],
    ['in the past', () => inSeconds(-60), '00分钟'],
    ['missing', () => undefined, '00分钟'],
    ['not a number', () => 'soon', '00分钟'],
  ])('%s', (_name, end, text) => {
    expect(RemainingTime(end())).toBe(text)
  })
})
