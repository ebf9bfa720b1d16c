// The share sheet and the poster of the goods and activity details: QR code, poster picture, saving it.
import { platform } from '@/platform'
import { getProductCode, type ProductRecord } from '@/api/store'
import { toLogin } from '@/shell/login'
import { messageOf } from '@/shell/message'
import { PosterCanvas, type PosterUser } from '@/shell/poster'
import { Tips } from '@/shell/util'

/** The fields of the page's state record the share sheet and the poster move. */
export interface PosterState {
  id: number
  storeInfo: Partial<ProductRecord> & { [key: string]: unknown }
  sharePacket: { isState: boolean }
  posters: boolean
  posterImageStatus: boolean
  canvasStatus: boolean
  posterImage: string
  posterbackgd: string
  storeImage: string
  PromotionCode: string
  isDown: boolean
  PosterFlag: boolean
  PosterUserData: Required<PosterUser>
}

/** A URL that contains "https://" stays; otherwise its first "http://" becomes "https://". */
export function setDomain(url: unknown): string {
  if (typeof url !== 'string' || !url) return ''
  return url.includes('https://') ? url : url.replace('http://', 'https://')
}

export interface PosterNeeds {
  isLogin(): boolean
  /** A timer the page clears when it unloads. */
  later(fn: () => void, ms: number): void
  /** The page's QR code picture (URL); the goods' by default. */
  code?: () => Promise<{ data: { code: string } }>
  /** Name, price and former price the poster shows; the goods' by default. */
  texts?: () => [name: string, price: string | number, former: string | number]
  /** Shown when no QR code picture could be had. */
  codeFailed?: string
}

export function createSharePoster(state: PosterState, needs: PosterNeeds) {
  const { isLogin, later } = needs
  const fetchCode = needs.code ?? (() => getProductCode(state.id))
  function listenerActionSheet() {
    if (!isLogin()) return toLogin()
    void downloadFilePromotionCode()
    state.posters = true
  }

  function listenerActionClose() {
    state.posters = false
  }

  function closeChange() {
    state.sharePacket.isState = true
  }

  async function downloadFilestoreImage() {
    const res = await platform.net.download(setDomain(state.storeInfo.image))
    if (res.kind === 'ok' && res.status === 200) state.storeImage = res.tempFilePath
    else void Tips({ title: '' })
  }

  /**
   * Fetches the QR code picture. With `successFn` the local path goes to it; otherwise into
   * `PromotionCode`. Resolves with the path, or '' when anything failed.
   */
  async function downloadFilePromotionCode(successFn?: (path: string) => void): Promise<string> {
    let path = ''
    try {
      const { data } = await fetchCode()
      const res = await platform.net.download(setDomain(data?.code))
      if (res.kind === 'ok' && res.status === 200) path = res.tempFilePath
    } catch {
      path = ''
    }
    state.isDown = false
    if (!path) {
      state.PromotionCode = ''
      // A poster was waiting for this picture: say so instead of leaving the indicator up.
      if (state.PosterFlag) posterFailed()
      return ''
    }
    if (successFn) successFn(path)
    else state.PromotionCode = path
    if (state.PosterFlag) void goPoster()
    return path
  }

  function posterFailed() {
    state.PosterFlag = false
    state.canvasStatus = false
    platform.ui.hideLoading()
    void Tips({ title: needs.codeFailed ?? '海报二维码生成失败！' })
  }

  function createPosterFun() {
    if (state.isDown) {
      platform.ui.showLoading('海报下载中', true)
      later(() => void goPoster(), 1000)
    } else {
      void goPoster()
    }
  }

  async function goPoster() {
    state.posters = false
    state.canvasStatus = true
    if (state.isDown) {
      state.PosterFlag = true
      void downloadFilePromotionCode()
      return
    }
    let code = state.PromotionCode
    if (!code) code = await downloadFilePromotionCode(() => {})
    if (!code) return posterFailed()
    state.PosterFlag = false
    const info = state.storeInfo
    const [name, price, former] = needs.texts?.() ?? [info.store_name ?? '', info.price ?? '', info.ot_price ?? '']
    try {
      const path = await PosterCanvas(
        [state.posterbackgd, state.storeImage, code],
        name,
        price,
        former,
        (p) => (state.posterImage = p),
        state.PosterUserData,
      )
      state.posterImage = path
      state.posterImageStatus = true
    } catch (reason) {
      void Tips({ title: messageOf(reason) })
    } finally {
      state.canvasStatus = false
      platform.ui.hideLoading()
    }
  }

  function posterImageClose() {
    state.posterImageStatus = false
  }

  async function savePosterPath() {
    const res = await platform.device.savePicture(state.posterImage)
    if (res.kind === 'ok') {
      state.posterImageStatus = false
      void Tips({ title: '保存成功', icon: 'success' })
    } else {
      void Tips({ title: res.message })
    }
  }

  return {
    listenerActionSheet,
    listenerActionClose,
    closeChange,
    downloadFilestoreImage,
    downloadFilePromotionCode,
    createPosterFun,
    goPoster,
    posterImageClose,
    savePosterPath,
  }
}
