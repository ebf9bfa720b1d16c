// Headers every answer carries: a content security policy, no sniffing, no framing, a careful referrer, and HSTS
// once the app is reached over HTTPS.
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

export function contentSecurityPolicy(settings: Pick<Settings, 'cspImgHosts' | 'cspConnectHosts'>): string {
  const img = ["'self'", 'data:', 'blob:', ...settings.cspImgHosts]
  const connect = ["'self'", ...settings.cspConnectHosts]
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and Leaflet set style attributes from script; the app's own rules come from its stylesheets.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// A JSON answer is never drawn as a page, so the page rules (scripts, styles, pictures, permissions, opener) mean
// nothing on it; it gets the short policy of an API instead: nothing may run or load, no framing, no sniffing.
export const JSON_ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'"

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  // one record of each kind, built once
  const common = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
  }
  const page = {
    ...common,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(self), microphone=(), payment=()',
    'Content-Security-Policy': contentSecurityPolicy(settings),
  }
  const json = { ...common, 'Content-Security-Policy': JSON_ANSWER_POLICY }
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    reply.headers(typeof type === 'string' && type.startsWith('application/json') ? json : page)
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    done(null, payload)
  })
}
