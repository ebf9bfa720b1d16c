export { useAppStore, type UserInfo } from './app'
export { useHotWordsStore, useIndexDataStore } from './modules'
