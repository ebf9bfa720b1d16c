// The promoter's posters: PNG pictures drawn here, each with the promoter's name, spread code and the
// QR code of the link that binds a newcomer to them. Kept per promoter and design, served under a
// random name (they show the name, so no one may fetch them by a user id).
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { textPath } from '../../lib/glyphs'
import { qrPath } from '../../lib/qrPath'
import { svgToPng } from '../../lib/rasterise'
import * as accounts from '../auth/service'
import { keptPoster, POSTER_PATH, sharerName } from '../promotion/service'

const DESIGNS = [
  { title: '邀请好友', from: '#e93323', to: '#f76b1c', line: '好物天天有 · 新鲜到家' },
  { title: '分享有礼', from: '#1989fa', to: '#36cfc9', line: '城乡配送 · 下单立享优惠' },
  { title: '一起来逛', from: '#7232dd', to: '#ee0a24', line: '邀请好友下单 · 赚取佣金' },
]

export const SPREAD_POSTER_SIZE = { width: 600, height: 1000 } as const
/** The promoter's name line on the card. */
export const SPREAD_NAME_BOX = { x: 120, y: 408, width: 360, height: 44 } as const
export const SPREAD_QR_BOX = { x: 180, y: 500, size: 240 } as const

/** The launch link a spread poster carries: opening it binds the new shopper to the promoter. */
export function spreadLink(uid: number): string {
  return `/?launch_scene=1001&scene=${uid}`
}

export interface SpreadPosterContent {
  design: number
  uid: number
  nickname: string
  /** The full address the QR code opens. */
  link: string
}

/** The poster as SVG; its texts are outlines, so nothing a user typed reaches the markup. */
export function spreadPosterSvg(p: SpreadPosterContent): string {
  const d = DESIGNS[p.design]
  const { width: W, height: H } = SPREAD_POSTER_SIZE
  const name = SPREAD_NAME_BOX
  const qr = SPREAD_QR_BOX
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${d.from}"/><stop offset="1" stop-color="${d.to}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
${textPath(d.title, W / 2, 200, { size: 64, weight: 'bold', fill: '#ffffff', align: 'middle' })}
${textPath(d.line, W / 2, 270, { size: 30, fill: '#ffffff', align: 'middle' })}
<rect x="90" y="370" width="420" height="540" rx="24" fill="#ffffff"/>
${textPath(p.nickname, W / 2, name.y + 34, { size: 30, weight: 'bold', fill: '#282828', align: 'middle', maxWidth: name.width })}
${textPath('邀请您一起来逛', W / 2, 484, { size: 22, fill: '#999999', align: 'middle' })}
${qrPath(p.link, qr.x, qr.y, qr.size, '#282828')}
${textPath(`推广码 ${p.uid}`, W / 2, 800, { size: 30, weight: 'bold', fill: d.from, align: 'middle' })}
${textPath('长按识别二维码，注册即可绑定', W / 2, 850, { size: 22, fill: '#999999', align: 'middle' })}
${textPath('扫码注册 · 与好友一起省', W / 2, 960, { size: 24, fill: '#ffffff', align: 'middle' })}
</svg>`
}

export async function posters(ctx: AppContext, uid: number, origin: string) {
  if (!(await accounts.isActiveUser(ctx.db, uid))) throw fail.notFound('海报不存在')
  const nickname = await sharerName(ctx, uid)
  const link = `${origin}${spreadLink(uid)}`
  // the designs are drawn side by side on the thread pool
  return Promise.all(
    DESIGNS.map(async (d, n) => {
      const content: SpreadPosterContent = { design: n, uid, nickname, link }
      const name = await keptPoster(ctx, `spread:${uid}:${n}`, [content, d], () => svgToPng(spreadPosterSvg(content)))
      return { id: n + 1, title: d.title, poster: `${POSTER_PATH}${name}.png`, link: spreadLink(uid) }
    }),
  )
}
