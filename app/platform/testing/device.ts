// Clipboard, calls, pictures, canvases and the app runtime, recorded; updates fired by the test.
import { APP_VERSION } from '@/config'
import type { Capability, CanvasContext, DeviceContract, Query, SystemInfo, UpdateManager } from '../types'

export type PlatformName = 'android' | 'ios' | 'web'

/**
 * One record is made per createCanvas call, with the size asked for then; later drawing calls
 * append to ops in place.
 */
export interface CanvasRecord {
  width: number
  height: number
  /** Every drawing call, in order, e.g. ['fillRect', 0, 0, 10, 10, '#fff']. */
  ops: unknown[][]
}

export interface TestDevice {
  clipboard: string | null
  /** What the next scans read; unavailable when empty. */
  scans: string[]
  phoneCalls: string[]
  savedPictures: string[]
  sharedPictures: { src: string; title?: string }[]
  /** What the next shares answer, in order; unanswered ones succeed. */
  answerShares(...answers: Capability[]): void
  openedUrls: string[]
  /** Schemes / package names that isAppInstalled answers true for. */
  installedApps: Set<string>
  canvases: CanvasRecord[]
  systemInfo: SystemInfo

  /**
   * Read on each runtime.version() call, so a test can change it midway to play another installed
   * version.
   */
  version: string | null
  platformName: PlatformName
  fireUpdateReady(): void
  fireUpdateFailed(): void
  /**
   * applyUpdate raises this and restarts together, while runtime.restart() raises restarts alone,
   * so the two counts tell the paths apart.
   */
  appliedUpdates: number
  installs: { tempFilePath: string; force: boolean }[]
  restarts: number
}

export interface TestDeviceOptions {
  /** Installed app version; null for none. APP_VERSION by default. */
  version?: string | null
  platformName?: PlatformName
  /** Whether the runtime offers an in-place update manager (true by default). */
  updateManager?: boolean
  systemInfo?: Partial<SystemInfo>
  /** How the app was started; no scene and no query by default. */
  launch?: { scene: number; query: Query }
}

/**
 * Fills the caller's tp with its control fields and returns a contract closing over that same
 * object. The methods look up tp's fields at call time, so a test may replace scans or systemInfo
 * between calls and the next call follows. Queued share answers and update handlers stay in local
 * arrays instead, reached through answerShares and the fire functions.
 */
export function createTestDevice(tp: TestDevice, options: TestDeviceOptions): DeviceContract {
  const updateReady: Array<() => void> = []
  const updateFailed: Array<() => void> = []
  const shareAnswers: Capability[] = []
  // Fields already on tp under these names are overwritten. The version is compared with undefined
  // because null is a real setting, no version, that must not fall back to APP_VERSION. The
  // systemInfo overrides are spread last: passing only windowWidth 320 keeps windowHeight 667, and
  // a platform given there wins over platformName.
  Object.assign(tp, {
    clipboard: null,
    scans: [],
    phoneCalls: [],
    savedPictures: [],
    sharedPictures: [],
    answerShares: (...a: Capability[]) => void shareAnswers.push(...a),
    openedUrls: [],
    installedApps: new Set(),
    canvases: [],
    systemInfo: {
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      pixelRatio: 2,
      platform: options.platformName ?? 'android',
      ...options.systemInfo,
    },
    version: options.version === undefined ? APP_VERSION : options.version,
    platformName: options.platformName ?? 'android',
    // Reaches only the handlers registered so far, in order; an event fired before registration is
    // not replayed later.
    fireUpdateReady: () => updateReady.forEach((h) => h()),
    fireUpdateFailed: () => updateFailed.forEach((h) => h()),
    appliedUpdates: 0,
    installs: [],
    restarts: 0,
  } satisfies TestDevice)

  const ok = <T>(value: T): Capability<T> => ({ kind: 'ok', value })

  function createCanvas(width: number, height: number): CanvasContext {
    const record: CanvasRecord = { width, height, ops: [] }
    tp.canvases.push(record)
    // The record's position ends the picture's data URL, 0 for the first canvas and 1 for the
    // second, so a saved or shared picture can be matched to its drawing calls.
    const index = tp.canvases.length - 1
    return {
      width,
      height,
      fillRect: (...args) => void record.ops.push(['fillRect', ...args]),
      drawImage: async (...args) => void record.ops.push(['drawImage', ...args]),
      fillText: (...args) => void record.ops.push(['fillText', ...args]),
      toImage: async () => `data:image/png;base64,dGVzdC1jYW52YXM${index}`,
    }
  }

  const updateManager: UpdateManager = {
    onUpdateReady: (h) => void updateReady.push(h),
    onUpdateFailed: (h) => void updateFailed.push(h),
    applyUpdate: () => {
      tp.appliedUpdates++
      tp.restarts++
    },
  }

  return {
    async scanCode() {
      const text = tp.scans.shift()
      return text === undefined ? { kind: 'unavailable', message: '无法扫码' } : ok(text)
    },
    async setClipboard(text) {
      tp.clipboard = text
      return ok(undefined)
    },
    async makePhoneCall(phone) {
      tp.phoneCalls.push(phone)
      return ok(undefined)
    },
    async savePicture(src) {
      tp.savedPictures.push(src)
      return ok(undefined)
    },
    async sharePicture(src, title) {
      tp.sharedPictures.push({ src, title })
      // The picture is recorded above whatever the answer, so a test that queues a failed share
      // still finds the attempt.
      return shareAnswers.shift() ?? ok(undefined)
    },
    createCanvas,
    systemInfo: () => ({ ...tp.systemInfo }),
    async isAppInstalled(scheme) {
      return ok(tp.installedApps.has(scheme))
    },
    async openURL(url) {
      tp.openedUrls.push(url)
      return ok(undefined)
    },
    runtime: {
      version: () => tp.version,
      platformName: () => tp.platformName,
      restart: () => void tp.restarts++,
      async installPackage(tempFilePath, force) {
        tp.installs.push({ tempFilePath, force })
        return ok(undefined)
      },
      // Uses the same list as openURL, so store pages and other links appear together in call
      // order.
      async openStorePage(url) {
        tp.openedUrls.push(url)
        return ok(undefined)
      },
      // Only an explicit false removes the manager. Every call hands out the same object, so
      // handlers registered through separate calls all fire.
      updateManager: () => (options.updateManager === false ? null : updateManager),
      launchOptions: () => {
        const launch = options.launch ?? { scene: 0, query: {} }
        // The query is copied per call, so a caller that changes its result leaves later calls
        // unaffected.
        return { scene: launch.scene, query: { ...launch.query } }
      },
    },
  }
}
