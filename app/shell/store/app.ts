/*
 * Holds the login, the chosen shop and the home menu's open flag in one Pinia store, and mirrors
 * the lasting parts to device storage. The initial state is read back from storage when the store
 * is first created; after that the actions change memory and storage together where a value must
 * outlast a restart. Sockets are not closed here: `endSession` and `storeToken` in the session
 * module run the end hooks before they call LOGOUT or LOGIN.
 */
import { defineStore } from 'pinia'
import { platform } from '@/platform'
import { STORAGE_KEYS } from '../storageKeys'
import { cache } from '../cache'
import { forgetLaunchScreen } from '../launchScreen'

export interface UserInfo {
  uid: number
  nickname?: string
  avatar?: string
  phone?: string
  is_delivery?: number
  [key: string]: unknown
}

/** The stored token record; the version lets its shape change later. */
interface StoredToken {
  v: 1
  token: string
  /** Unix seconds. */
  expiresAt: number
}

function nowSeconds(): number {
  return Math.floor(platform.timers.now() / 1000)
}

/**
 * Gives null for a missing, unparsable or differently versioned record, which the state below
 * treats as signed out.
 */
function readToken(): StoredToken | null {
  const raw = platform.storage.get(STORAGE_KEYS.token)
  if (!raw) return null
  try {
    const rec = JSON.parse(raw) as StoredToken
    if (rec.v !== 1 || typeof rec.token !== 'string' || !rec.token) return null
    // A token expiring in this very second already counts as expired, and its record is removed.
    if (rec.expiresAt <= nowSeconds()) {
      platform.storage.remove(STORAGE_KEYS.token)
      return null
    }
    return rec
  } catch {
    return null
  }
}

/**
 * A missing key and text that is not a number both give 0.
 */
function readNumber(key: string): number {
  const n = Number(platform.storage.get(key) ?? 0)
  return Number.isFinite(n) ? n : 0
}

function readUserInfo(): UserInfo | null {
  const rec = cache.get<UserInfo | string>(STORAGE_KEYS.userInfo, true)
  return rec && typeof rec === 'object' ? rec : null
}

/** Login state, chosen store and the floating home menu; token and store id survive a restart. */
export const useAppStore = defineStore('app', {
  state: () => {
    // The uid and user record are read only beside a live token, so leftovers of an expired login
    // do not show up as a user.
    const token = readToken()
    return {
      token: token?.token ?? '',
      /** Unix seconds at which the token expires; 0 when none. */
      expiresAt: token?.expiresAt ?? 0,
      uid: token ? readNumber(STORAGE_KEYS.uid) : 0,
      userInfo: token ? readUserInfo() : null,
      shopId: readNumber(STORAGE_KEYS.shopId) as number | string,
      phoneStatus: platform.storage.get(STORAGE_KEYS.phoneStatus) ?? '',
      homeActive: false,
    }
  },
  getters: {
    // Looks at the token alone; `expiresAt` is compared with the clock only when the stored record
    // is read at start.
    isLogin: (s) => !!s.token,
  },
  actions: {
    LOGIN(payload: { token: string; time: number }) {
      forgetLaunchScreen()
      this.token = payload.token
      // `time` is a duration in seconds. With 0 the login works for this run, but the next start
      // finds it expired and drops it.
      this.expiresAt = nowSeconds() + Math.max(0, Math.floor(payload.time))
      const rec: StoredToken = { v: 1, token: this.token, expiresAt: this.expiresAt }
      platform.storage.set(STORAGE_KEYS.token, JSON.stringify(rec))
    },
    SETUID(uid: number) {
      this.uid = uid
      platform.storage.set(STORAGE_KEYS.uid, String(uid))
    },
    // Changes memory only; `finishLogin` writes the stored copy itself.
    UPDATE_USERINFO(userInfo?: UserInfo | null) {
      this.userInfo = userInfo ?? null
    },
    // The shop and phone status stay, as they do not belong to the login.
    LOGOUT() {
      forgetLaunchScreen()
      this.token = ''
      this.expiresAt = 0
      this.uid = 0
      this.userInfo = null
      platform.storage.remove(STORAGE_KEYS.token)
      platform.storage.remove(STORAGE_KEYS.uid)
      platform.storage.remove(STORAGE_KEYS.userInfo)
    },
    SETPHONESTATUS(status: unknown) {
      this.phoneStatus = status == null ? '' : String(status)
      platform.storage.set(STORAGE_KEYS.phoneStatus, this.phoneStatus)
    },
    SHOPID(storeId: number | string) {
      // Compared as text, so 5 and '5' are the same shop and keep the launch screen.
      if (String(storeId) !== String(this.shopId)) forgetLaunchScreen()
      this.shopId = storeId
      platform.storage.set(STORAGE_KEYS.shopId, String(storeId))
    },
    OPEN_HOME() {
      this.homeActive = true
    },
    CLOSE_HOME() {
      this.homeActive = false
    },
  },
})
