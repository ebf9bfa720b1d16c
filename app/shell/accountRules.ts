// Input rules shared by the sign-in, reset, binding and password pages.

/** 11 digits, the first 1, the second 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/
/** One or more letters, digits or underscores. */
export const SMS_CODE = /^\w+$/
/** 5 to 16 letters, digits or underscores. */
export const ACCOUNT = /^\w{5,16}$/
/** 6 to 16 letters and digits, not all digits and not all letters. */
export const NEW_PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/

export const isMobile = (text: string) => MOBILE.test(text)
export const isSmsCode = (text: string) => SMS_CODE.test(text)
export const isAccount = (text: string) => ACCOUNT.test(text)
export const isNewPassword = (text: string) => NEW_PASSWORD.test(text)
