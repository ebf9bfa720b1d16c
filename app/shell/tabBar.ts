// The bottom tab bar: four entries, in this order. The icons are drawn by tabIcons.css (inlined
// into the stylesheet), so the bar needs no picture from the server.

/** The tabs other screens switch to, as paths. */
export const HOME_TAB = '/pages/index/index'
export const CART_TAB = '/pages/order_addcart/order_addcart'

export const TAB_BAR = {
  height: '50px',
  color: '#6D6D72',
  selectedColor: '#FC5646',
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#F8F8F8',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/1-001.png', selectedIconPath: 'static/images/1-002.png', iconClass: 'tab-icon-1-001', selectedIconClass: 'tab-icon-1-002' },
    { pagePath: 'pages/goods_cate/goods_cate', text: '分类', iconPath: 'static/images/2-001.png', selectedIconPath: 'static/images/2-002.png', iconClass: 'tab-icon-2-001', selectedIconClass: 'tab-icon-2-002' },
    { pagePath: 'pages/order_addcart/order_addcart', text: '购物车', iconPath: 'static/images/3-001.png', selectedIconPath: 'static/images/3-002.png', iconClass: 'tab-icon-3-001', selectedIconClass: 'tab-icon-3-002' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/images/4-001.png', selectedIconPath: 'static/images/4-002.png', iconClass: 'tab-icon-4-001', selectedIconClass: 'tab-icon-4-002' },
  ],
} as const
