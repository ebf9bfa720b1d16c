// Logger options: no headers, no bodies, and no secret-looking query values ever reach the log.
import type { FastifyRequest } from 'fastify'

/**
 * Anchored to the whole name, so "code" matches in any letter case but "zipcode" does not.
 */
const SECRET_PARAM = /^(token|access_token|code|captcha|key|pwd|password|secret|sign)$/i

/**
 * Keeps path, parameter order and harmless pairs as they came: "/a?Token=x&page=2" becomes
 * "/a?Token=[redacted]&page=2".
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0]
      let decoded = name
      try {
        // Decoded for the test only, so "%74oken" counts as "token"; a malformed escape like "%zz"
        // throws and leaves the raw name to be tested.
        decoded = decodeURIComponent(name)
      } catch {
        // keep the raw name
      }
      return SECRET_PARAM.test(decoded) ? `${name}=[redacted]` : pair
    })
  return `${url.slice(0, q)}?${params.join('&')}`
}

export interface LogOptions {
  level: string
  stream?: { write(line: string): void }
}

export function loggerOptions({ level, stream }: LogOptions) {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
      // The url must pass through redactUrl here, as the redact paths above do not cover it.
      req: (request: FastifyRequest) => ({ method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }),
    },
    ...(stream ? { stream } : {}),
  }
}
