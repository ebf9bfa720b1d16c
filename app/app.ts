// The app object: the launch sequence, `globalData`, the Android update and the silent login.
import { bindRememberedSpread, rememberSpread } from '@/shell/spread'
import { reactive } from 'vue'
import { platform, type Query } from '@/platform'
import { HTTP_REQUEST_URL, IOS_APP_STORE_ID } from '@/config'
import { getAppVersions, getShopConfig, silenceAuth as silenceAuthApi, type AppVersion } from '@/api/public'
import { restoreStore } from '@/shell/currentStore'
import { requestStorefront } from '@/shell/launchStorefront'
import { storeToken, storeUser } from '@/shell/session'
import { useAppStore } from '@/shell/store'

export interface StoreRecord {
  store_id?: number | string
  name?: string
  [key: string]: unknown
}

export interface GlobalData {
  /** Promoter id from launch scene 1001. */
  spid: number | string
  /** Spread code from launch scenes 1047/1048/1049. */
  code: unknown
  /** The store the customer shops in. */
  shopData: StoreRecord
  /** Status bar plus custom header, in layout units; unset until launch has read the system. */
  navHeight: number | undefined
  /** A page (path with query) some promotion pages come back to. */
  openPages: string | undefined
}

export interface LaunchOptions {
  /** Launch scene code, as the phone reports it (0 when none). */
  scene?: number
  query?: Query
}

export interface AppConfig {
  httpRequestUrl?: string
  iosAppStoreId?: string
}

export const HEADER_HEIGHT_UNITS = 91

function initialGlobalData(): GlobalData {
  return { spid: 0, code: 0, shopData: {}, navHeight: undefined, openPages: undefined }
}

export function createApp(config: AppConfig = {}) {
  const httpRequestUrl = config.httpRequestUrl ?? HTTP_REQUEST_URL
  const iosAppStoreId = config.iosAppStoreId ?? IOS_APP_STORE_ID
  const globalData = reactive<GlobalData>(initialGlobalData())

  async function checkVersion(): Promise<void> {
    // a browser has no installed package to update: nothing to ask
    const installed = platform.device.runtime.version()
    if (installed === null) return
    let record: AppVersion
    try {
      record = (await getAppVersions()).data
    } catch {
      return
    }
    if (!record) return
    if (platform.device.runtime.platformName() === 'android') {
      if (installed === record.version) return
      const answer = await platform.ui.showModal({ title: '发现新版本', content: '确认下载更新' })
      if (answer.confirm) await doUpData(record)
    } else {
      if (installed === record.ios_version) return
      const answer = await platform.ui.showModal({ title: '发现新版本', content: '确认更新' })
      if (answer.confirm) await platform.device.runtime.openStorePage(`itms-apps://itunes.apple.com/app/id${iosAppStoreId}`)
    }
  }

  // The util object is loaded when first needed, so the first screen doesn't wait for it.
  const util = () => import('@/shell/util')

  async function applyScene(options: LaunchOptions): Promise<void> {
    const value = options.query?.scene
    if (value === undefined) return
    switch (Number(options.scene)) {
      case 1047: {
        const params = (await util()).getUrlParams(decodeURIComponent(value))
        globalData.code = 'pid' in params ? '' : params
        break
      }
      case 1048:
      case 1049:
        globalData.code = value
        break
      case 1001:
        globalData.spid = value
        if (rememberSpread(value)) await bindRememberedSpread()
        break
    }
  }

  function watchUpdates(): void {
    const manager = platform.device.runtime.updateManager()
    if (!manager) return
    manager.onUpdateReady(async () => {
      const answer = await platform.ui.showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
      if (answer.confirm) manager.applyUpdate()
    })
    manager.onUpdateFailed(async () => {
      void (await util()).Tips({ title: '新版本下载失败' })
    })
  }

  async function loadShopConfig(): Promise<void> {
    try {
      const { data } = await getShopConfig()
      useAppStore().SETPHONESTATUS(data?.status)
    } catch {
      // a failed configuration read changes nothing
    }
  }

  function measureHeader(): void {
    const info = platform.device.systemInfo()
    globalData.navHeight = info.statusBarHeight * (750 / info.windowWidth) + HEADER_HEIGHT_UNITS
  }

  /** Runs once per process start; the version check runs on while the rest goes ahead. */
  function launch(options: LaunchOptions = {}): Promise<void> {
    const versionCheck = checkVersion()
    if (!httpRequestUrl) {
      console.error('请在 config 中配置后端地址 HTTP_REQUEST_URL，并在后台填写 appid 和 appsecret')
      return versionCheck
    }
    // first, so the first screen already finds the store kept from the last visit, and its answers
    // are on their way while the home's code still loads
    const store = restoreStore(globalData)
    requestStorefront()
    const scene = applyScene(options)
    watchUpdates()
    measureHeader()
    return Promise.all([versionCheck, store, scene, loadShopConfig()]).then(() => undefined)
  }

  /** Downloads and installs a new Android package; does nothing on other platforms. */
  async function doUpData(record: AppVersion): Promise<void> {
    if (platform.device.runtime.platformName() !== 'android') return
    platform.ui.showLoading('更新中……')
    const download = await platform.net.download(record.download_url, 60000)
    // The indicator would otherwise stay up after a failed download.
    platform.ui.hideLoading()
    if (download.kind !== 'ok' || download.status !== 200) return
    const answer = await platform.ui.showModal({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
    if (!answer.confirm) return
    const installed = await platform.device.runtime.installPackage(download.tempFilePath, true)
    if (installed.kind !== 'ok') return
    await (await util()).Tips('更新成功，重启中')
    platform.device.runtime.restart()
  }

  /** Silent login with a platform authorisation code. */
  async function silenceAuth(code: string): Promise<void> {
    try {
      const { data } = await silenceAuthApi({ code, spread_spid: globalData.spid ? globalData.spid : '', spread_code: globalData.code })
      if (!data?.token) return
      platform.ui.hideLoading()
      storeToken({ token: data.token, expires_time: data.expires_time })
      if (data.userInfo) storeUser(data.userInfo)
    } catch (message) {
      console.log(message)
    }
  }

  return { globalData, launch, doUpData, silenceAuth }
}

export type LumoraApp = ReturnType<typeof createApp>

let current: LumoraApp | null = null

/** The one app object of this process. */
export function getApp(): LumoraApp {
  if (!current) current = createApp()
  return current
}

/** Starts a new process's app object (start-up and tests). */
export function resetApp(config?: AppConfig): LumoraApp {
  current = createApp(config)
  return current
}
