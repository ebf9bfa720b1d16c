// Every failure leaves as an envelope with a Chinese message; stack traces stay in the log.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, failure, fail } from '../lib/envelope'
import { validationMessage } from './validation'

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误：请求体不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求不正确',
  401: '请登录',
  403: '没有权限',
  404: '数据不存在',
  405: '不支持的请求方法',
  409: '数据已变化，请刷新后重试',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作太频繁，请稍后再试',
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof AppError) {
    return reply.status(error.status).send(failure(error.status, error.message))
  }
  if (error.validation) {
    return reply.status(400).send(failure(400, validationMessage(error.validation, error.validationContext ?? 'body')))
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const msg = (error.code && FRAMEWORK_MESSAGES[error.code]) || STATUS_MESSAGES[status] || '请求不正确'
    return reply.status(status).send(failure(status, msg))
  }
  request.log.error({ err: error }, 'request failed')
  const internal = fail.internal()
  return reply.status(500).send(failure(500, internal.message))
}

const ROUTER_MESSAGES: Record<string, string> = {
  FST_ERR_MAX_PARAM_LENGTH: '参数错误：路径参数过长',
  FST_ERR_BAD_URL: '参数错误：地址不正确',
  FST_ERR_ASYNC_CONSTRAINT: '请求不正确',
}

/** Refusals the router makes before any route runs (an overlong or malformed path) leave as envelopes too. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  return reply.status(status).send(failure(status, (error.code && ROUTER_MESSAGES[error.code]) || STATUS_MESSAGES[status] || '请求不正确'))
}

/** The error handler and the /api 404 answer; call on the /api scope. */
export function registerEnvelope(api: FastifyInstance): void {
  api.setErrorHandler(errorHandler)
  api.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(404, '接口不存在')))
}
