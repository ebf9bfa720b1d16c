// The one answer shape of the API: {status, msg, data}; status 200 means success.

export interface Envelope<T> {
  status: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { status: 200, msg, data }
}

/** A refusal the caller can act on; its message is shown to the user as it is. */
export class AppError extends Error {
  readonly status: number
  constructor(status: number, msg: string) {
    super(msg)
    this.name = 'AppError'
    this.status = status
  }
}

export const fail = {
  badRequest: (msg: string) => new AppError(400, msg),
  unauthorized: (msg = '请登录') => new AppError(401, msg),
  expired: () => new AppError(401, '登录已过期，请重新登录'),
  forbidden: (msg = '没有权限') => new AppError(403, msg),
  notFound: (msg = '数据不存在') => new AppError(404, msg),
  conflict: (msg: string) => new AppError(409, msg),
  internal: (msg = '服务器开小差了，请稍后重试') => new AppError(500, msg),
}

export function failure(status: number, msg: string): Envelope<null> {
  return { status, msg, data: null }
}

export { EnvelopeOf, RowId } from '@lumora/contract/envelope'
