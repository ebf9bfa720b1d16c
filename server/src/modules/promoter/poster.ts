// The promoter's posters: pictures drawn here, each carrying the promoter's spread code and link.
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import * as accounts from '../auth/service'

const DESIGNS = [
  { title: '邀请好友', from: '#e93323', to: '#f76b1c', line: '好物天天有 · 新鲜到家' },
  { title: '分享有礼', from: '#1989fa', to: '#36cfc9', line: '城乡配送 · 下单立享优惠' },
  { title: '一起来逛', from: '#7232dd', to: '#ee0a24', line: '邀请好友下单 · 赚取佣金' },
]

/** The launch link a spread poster carries: opening it binds the new shopper to the promoter. */
export function spreadLink(uid: number): string {
  return `/?launch_scene=1001&scene=${uid}`
}

export async function posters(ctx: AppContext, uid: number) {
  return DESIGNS.map((d, n) => ({ id: n + 1, title: d.title, poster: `/api/spread/poster/${uid}/${n}`, link: spreadLink(uid) }))
}

/** The poster picture; it shows only the code and link, nothing of the promoter's account. */
export async function posterSvg(ctx: AppContext, uid: number, n: number): Promise<string> {
  const design = DESIGNS[n]
  if (!design || !(await accounts.isActiveUser(ctx.db, uid))) throw fail.notFound('海报不存在')
  const link = spreadLink(uid).replace(/&/g, '&amp;')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1000" viewBox="0 0 600 1000">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${design.from}"/><stop offset="1" stop-color="${design.to}"/></linearGradient></defs>
<rect width="600" height="1000" fill="url(#g)"/>
<text x="300" y="200" font-size="64" font-weight="bold" fill="#fff" text-anchor="middle">${design.title}</text>
<text x="300" y="280" font-size="30" fill="#fff" text-anchor="middle">${design.line}</text>
<rect x="100" y="420" width="400" height="400" rx="24" fill="#fff"/>
<text x="300" y="560" font-size="30" fill="#666" text-anchor="middle">我的推广码</text>
<text x="300" y="650" font-size="80" font-weight="bold" fill="${design.from}" text-anchor="middle">${uid}</text>
<text x="300" y="740" font-size="20" fill="#999" text-anchor="middle">${link}</text>
<text x="300" y="900" font-size="26" fill="#fff" text-anchor="middle">打开链接注册即可绑定</text>
</svg>`
}
