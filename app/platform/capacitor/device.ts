// On a phone: other apps are detected and opened through AppLauncher, the installed version and the
// launch link come from App, and a picture is "saved" through the share sheet (which offers saving to
// the album). The rest is the web implementation.
import type { Capability, DeviceContract, Query } from '../types'
import type { CapacitorPlugins } from './plugins'

const ok: Capability = { kind: 'ok', value: undefined }

/** Launch query of a link such as lumora://open?launch_scene=1047&scene=… */
export function launchFromUrl(url: string | undefined): { scene: number; query: Query } {
  if (!url) return { scene: 0, query: {} }
  try {
    const params = new URL(url).searchParams
    const scene = Number(params.get('launch_scene') ?? 0)
    return { scene: Number.isFinite(scene) ? scene : 0, query: Object.fromEntries(params.entries()) }
  } catch {
    return { scene: 0, query: {} }
  }
}

export interface CapacitorDeviceFacts {
  version: string
  launchUrl: string | undefined
}

export function createCapacitorDevice(plugins: CapacitorPlugins, web: DeviceContract, facts: CapacitorDeviceFacts): DeviceContract {
  const { AppLauncher, Share } = plugins
  const launch = launchFromUrl(facts.launchUrl)
  return {
    ...web,
    async isAppInstalled(scheme) {
      try {
        const { value } = await AppLauncher.canOpenUrl({ url: scheme })
        return { kind: 'ok', value }
      } catch (error) {
        return { kind: 'failed', message: error instanceof Error ? error.message : '无法检测已安装的应用' }
      }
    },
    async openURL(url) {
      // http(s) and the map apps' schemes; never javascript:, file: or intent: links.
      if (!/^(https?|baidumap|iosamap|androidamap|amapuri|qqmap|geo|maps|tel):/i.test(url)) return { kind: 'unavailable', message: '当前环境无法打开此链接' }
      try {
        const { completed } = await AppLauncher.openUrl({ url })
        return completed ? ok : { kind: 'failed', message: '无法打开此链接' }
      } catch {
        return { kind: 'failed', message: '无法打开此链接' }
      }
    },
    async savePicture(src) {
      try {
        if (!(await Share.canShare()).value) return web.savePicture(src)
        await Share.share({ title: '保存图片', url: src, dialogTitle: '保存图片' })
        return ok
      } catch (error) {
        const text = error instanceof Error ? error.message : ''
        if (/cancel/i.test(text)) return { kind: 'failed', message: '已取消保存' }
        return { kind: 'failed', message: '保存失败，请重试' }
      }
    },
    async sharePicture(src, title = '') {
      try {
        if (!(await Share.canShare()).value) return web.sharePicture(src, title)
        await Share.share({ title, url: src, dialogTitle: title || '分享图片' })
        return ok
      } catch (error) {
        const text = error instanceof Error ? error.message : ''
        return { kind: 'failed', message: /cancel/i.test(text) ? '已取消分享' : '分享失败，请重试' }
      }
    },
    runtime: {
      ...web.runtime,
      version: () => facts.version,
      platformName: () => plugins.platform,
      launchOptions: () => launch,
      openStorePage: async (url) => {
        if (!/^(https?|itms-apps|market):/i.test(url)) return { kind: 'unavailable', message: '应用商店地址无效' }
        const { completed } = await AppLauncher.openUrl({ url })
        return completed ? ok : { kind: 'failed', message: '无法打开应用商店' }
      },
    },
  }
}
