// Every device-storage key the app uses, spelled as the app has always stored them.

export const STORAGE_KEYS = {
  /** Login token record {v, token, expiresAt} (expiresAt in Unix seconds). */
  token: 'LOGIN_STATUS_TOKEN',
  uid: 'UID',
  shopId: 'SHOP_ID',
  /** The current store's record {v, store}, so a reload knows it without asking. */
  shopData: 'SHOP_DATA',
  phoneStatus: 'PHONE_STATUS',
  userLatitude: 'user_latitude',
  userLongitude: 'user_longitude',
  userSpreadUser: 'user_spread_user',
  oldUser: 'oldUser',
  comGoodsId: 'comGoodsId',
  loginBackUrl: 'login_back_url',
  userInfo: 'USER_INFO',
  spread: 'spread',
  snsapiKey: 'snsapiKey',
  /** Subscribe-message templates, as JSON text. */
  subscribeTemplates: 'SUBSCRIBE_MESSAGE',
  searchHistory: 'GOODS_SEARCH_HISTORY',
} as const
