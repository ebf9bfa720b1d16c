// The util object: toasts with a follow-up, URL parameters, list helpers and one-image upload.
// Kept light for the first screen: money arithmetic lives in ./decimal, posters in ./poster.
import { platform, type NavResult } from '@/platform'
import { parseQuery } from '@/platform/nav/navigator'
import { isTabPath } from './pages'
import { upload, type Answer } from './request'

export type TipsIcon = 'success' | 'none'

export interface TipsOptions {
  title: string
  /** Absent: text only. */
  icon?: TipsIcon
  /** Runs once the toast is up, as a toast's own success callback would. */
  success?: () => void
}

/** What follows the toast: 1 (or absent) opens `url`, 2 switches tab, 3 goes back `url` pages, 4/5 replace the page, 6 restarts on it. */
export interface TipsTab {
  tab?: number
  url?: string | number
}

export type TipsFollowUp = (() => void) | string | TipsTab

export const TIPS_DURATION = 1500

function refused(message: string): NavResult {
  return { ok: false, message }
}

/** Opens a path above the current page; a tab path can only be switched to, so it is. */
function open(url: string): Promise<NavResult> {
  return isTabPath(url) ? platform.nav.switchTab(url) : platform.nav.navigateTo(url)
}

/** Leaves the current page for `url`; tab pages cannot replace a page, so they are switched to. */
function replace(url: string): Promise<NavResult> {
  return isTabPath(url) ? platform.nav.switchTab(url) : platform.nav.redirectTo(url)
}

function followUp(to: TipsTab): Promise<NavResult> {
  const tab = to.tab ?? 1
  if (tab === 3) {
    const delta = Number(to.url ?? 1)
    return platform.nav.navigateBack(Number.isInteger(delta) && delta > 0 ? delta : 1)
  }
  const url = typeof to.url === 'string' ? to.url : ''
  if (!url) return Promise.resolve(refused(`Tips: follow-up tab ${tab} needs a page url`))
  switch (tab) {
    case 1:
      return open(url)
    case 2:
      return platform.nav.switchTab(url)
    // 5 keeps the history below, like 4: a restart would throw away the tabs the shopper came from.
    case 4:
    case 5:
      return replace(url)
    case 6:
      return platform.nav.reLaunch(url)
    default:
      return Promise.resolve(refused(`Tips: unknown follow-up tab ${tab}`))
  }
}

/**
 * A short toast (1500 ms), then the follow-up. Resolves when both are done, with the outcome of the
 * navigation when the follow-up is one. An empty title shows no toast; the follow-up still runs.
 */
export async function Tips(opt: string | TipsOptions, to?: TipsFollowUp): Promise<NavResult | undefined> {
  const record: TipsOptions = typeof opt === 'string' ? { title: opt } : (opt ?? { title: '' })
  const title = record.title == null ? '' : String(record.title)
  if (title) {
    const shown = platform.ui.showToast({ title, icon: record.icon === 'success' ? 'success' : 'none', duration: TIPS_DURATION })
    record.success?.()
    await shown
  } else {
    record.success?.()
  }
  if (to === undefined || to === null) return undefined
  if (typeof to === 'function') {
    to()
    return undefined
  }
  if (typeof to === 'string') return to ? open(to) : undefined
  return followUp(to)
}

/** "?a=1&b=x%20y" → {a: "1", b: "x y"}; a repeated key keeps its last value; a bare key maps to "". */
export function getUrlParams(text: string | null | undefined): Record<string, string> {
  if (!text) return {}
  let query = String(text)
  const q = query.indexOf('?')
  if (q >= 0) query = query.slice(q + 1)
  const hash = query.indexOf('#')
  if (hash >= 0) query = query.slice(0, hash)
  return parseQuery(query, true)
}

/** The list followed by the new items, as a new list (neither input is changed). */
export function SplitArray<T>(newItems: readonly T[] | null | undefined, list: readonly T[] | null | undefined): T[] {
  return [...(Array.isArray(list) ? list : []), ...(Array.isArray(newItems) ? newItems : [])]
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  // Ids come as numbers from the server and as texts from a page query.
  const primitive = (v: unknown) => typeof v === 'number' || typeof v === 'string'
  return primitive(a) && primitive(b) && String(a) === String(b)
}

/** The list without the items whose `field` equals `value` (1 and "1" count as equal). */
export function ArrayRemove<T extends object>(list: readonly T[] | null | undefined, field: keyof T & string, value: unknown): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((item) => !(item && sameValue((item as Record<string, unknown>)[field], value)))
}

/** Whitespace (full-width spaces included) removed from both ends; non-texts give "". */
export function trim(text: unknown): string {
  if (typeof text === 'number') return String(text)
  return typeof text === 'string' ? text.trim() : ''
}

export interface UploadImageOptions {
  /** Backend path of the upload, relative to HTTP_REQUEST_URL. */
  url?: string
}

export type UploadedImage = Answer<{ url: string; [key: string]: unknown }>

export const UPLOAD_IMAGE_PATH = 'upload/image'

/**
 * Lets the user pick one image and uploads it with the login token. Resolves with the answer
 * (also handed to `success`), or null when nothing was picked or the upload was refused.
 */
export async function uploadImageOne(
  opts?: string | UploadImageOptions | null,
  success?: (res: UploadedImage) => void,
): Promise<UploadedImage | null> {
  const path = (typeof opts === 'string' ? opts : opts?.url) || UPLOAD_IMAGE_PATH
  const files = await platform.net.chooseImage(1)
  const file = files[0]
  if (!file) return null
  platform.ui.showLoading('图片上传中')
  let res: UploadedImage
  try {
    res = await upload<UploadedImage['data']>(path, file)
  } catch (err) {
    platform.ui.hideLoading()
    void Tips(typeof err === 'string' ? err : err instanceof Error ? err.message : '图片上传失败')
    return null
  }
  platform.ui.hideLoading()
  success?.(res)
  return res
}
