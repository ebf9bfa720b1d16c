// The bottom tab bar: four entries, in this order.

export const TAB_BAR = {
  height: '50px',
  color: '#6D6D72',
  selectedColor: '#FC5646',
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#F8F8F8',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/1-001.png', selectedIconPath: 'static/images/1-002.png' },
    { pagePath: 'pages/goods_cate/goods_cate', text: '分类', iconPath: 'static/images/2-001.png', selectedIconPath: 'static/images/2-002.png' },
    { pagePath: 'pages/order_addcart/order_addcart', text: '购物车', iconPath: 'static/images/3-001.png', selectedIconPath: 'static/images/3-002.png' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/images/4-001.png', selectedIconPath: 'static/images/4-002.png' },
  ],
} as const

type TabBarSpec = typeof TAB_BAR

/**
 * The tab bar with its icons swapped for the bundled pictures (`icons`: path → picture address),
 * so that an icon never has to be fetched when the bar changes while the server is out of reach.
 */
export function withBundledIcons(bar: TabBarSpec, icons: Record<string, string>) {
  const pick = (path: string) => icons[path] ?? path
  return { ...bar, list: bar.list.map((item) => ({ ...item, iconPath: pick(item.iconPath), selectedIconPath: pick(item.selectedIconPath) })) }
}
