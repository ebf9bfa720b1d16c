// Clipboard, phone call, pictures, canvas and system information in a browser. What only an
// installed app can do (install a package, detect other apps, open a store page) is unavailable.
import type { Capability, CanvasContext, DeviceContract, RuntimeContract, SystemInfo } from '../types'

/** The app is a phone-width column on wide screens. */
export const COLUMN_MAX_WIDTH = 480

const ok: Capability = { kind: 'ok', value: undefined }
const unavailable = (message: string): Capability<never> => ({ kind: 'unavailable', message })

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The picture itself where the browser shares files, else its address. */
async function shareData(src: string, title: string, canShare?: (data: ShareData) => boolean): Promise<ShareData> {
  try {
    const blob = await (await fetch(src)).blob()
    const file = new File([blob], 'lumora-poster.png', { type: blob.type || 'image/png' })
    if (canShare?.({ files: [file] })) return { title, files: [file] }
  } catch {
    // the address alone
  }
  return { title, url: src }
}

async function copyText(text: string): Promise<Capability> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return ok
    }
  } catch {
    // fall through to the selection copy
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied ? ok : { kind: 'failed', message: '复制失败，请手动复制' }
}

export function createWebCanvas(width: number, height: number): CanvasContext {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('当前环境不支持画布')
  return {
    width,
    height,
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
    },
    drawImage(src, x, y, w, h) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        // A cross-origin picture drawn without CORS would make the poster unexportable.
        if (!src.startsWith('data:') && !src.startsWith('blob:')) img.crossOrigin = 'anonymous'
        img.onload = () => {
          ctx.drawImage(img, x, y, w, h)
          resolve()
        }
        img.onerror = () => reject(new Error('图片加载失败'))
        img.src = src
      })
    },
    fillText(text, x, y, o = {}) {
      ctx.font = `${o.bold ? 'bold ' : ''}${o.size ?? 14}px sans-serif`
      ctx.fillStyle = o.color ?? '#000000'
      ctx.textAlign = o.align ?? 'left'
      if (o.maxWidth !== undefined) ctx.fillText(text, x, y, o.maxWidth)
      else ctx.fillText(text, x, y)
    },
    async toImage() {
      try {
        return canvas.toDataURL('image/png')
      } catch {
        throw new Error('海报生成失败')
      }
    },
  }
}

export function webSystemInfo(win: Window = window): SystemInfo {
  return {
    statusBarHeight: 0,
    windowWidth: Math.min(win.innerWidth, COLUMN_MAX_WIDTH),
    windowHeight: win.innerHeight,
    screenWidth: Math.min(win.screen?.width || win.innerWidth, COLUMN_MAX_WIDTH),
    screenHeight: win.screen?.height || win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
    platform: 'web',
  }
}

const PHONE = /^\+?[\d\s-]{3,20}$/

export function createWebDevice(): DeviceContract {
  // Reading the window's size makes the browser lay the page out: read once per size, not per caller.
  let info: SystemInfo | null = null
  window.addEventListener('resize', () => (info = null))
  const runtime: RuntimeContract = {
    version: () => null,
    platformName: () => 'web',
    restart: () => window.location.reload(),
    installPackage: async () => unavailable('浏览器中无法安装应用，请前往应用商店更新'),
    openStorePage: async () => unavailable('浏览器中无法打开应用商店'),
    updateManager: () => null,
    launchOptions() {
      // A browser has no launch scene; a link may carry one as ?launch_scene=1001&scene=…
      const params = new URLSearchParams(window.location.search)
      return { scene: Number(params.get('launch_scene') ?? 0), query: Object.fromEntries(params.entries()) }
    },
  }
  return {
    setClipboard: copyText,
    scanCode: async () => unavailable('浏览器中无法扫码，请输入核销码'),
    async makePhoneCall(phone) {
      const number = phone.trim()
      if (!PHONE.test(number)) return { kind: 'failed', message: '电话号码无效' }
      clickLink(`tel:${number.replace(/[\s-]/g, '')}`)
      return ok
    },
    async savePicture(src) {
      if (!/^(https?:|data:image\/|blob:)/i.test(src) && !src.startsWith('/') && !src.startsWith('static/')) return { kind: 'failed', message: '图片地址无效' }
      clickLink(src, `lumora-${Date.now()}.png`)
      return ok
    },
    async sharePicture(src, title = '') {
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
      if (typeof nav.share !== 'function') return unavailable('当前浏览器不支持分享，请先保存图片')
      try {
        await nav.share(await shareData(src, title, nav.canShare?.bind(nav)))
        return ok
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return { kind: 'failed', message: '已取消分享' }
        return { kind: 'failed', message: '分享失败，请重试' }
      }
    },
    createCanvas: createWebCanvas,
    systemInfo: () => (info ??= webSystemInfo()),
    isAppInstalled: async () => unavailable('浏览器无法检测已安装的应用'),
    async openURL(url) {
      // Only web pages open from a browser; another app's scheme would do nothing or harm.
      if (!/^https?:\/\//i.test(url)) return unavailable('当前环境无法打开此链接')
      window.open(url, '_blank', 'noopener')
      return ok
    },
    runtime,
  }
}
