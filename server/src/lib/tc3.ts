// Tencent Cloud API v3 request signing (TC3-HMAC-SHA256).
import { createHash, createHmac } from 'node:crypto'

export interface Tc3Request {
  secretId: string
  secretKey: string
  /** Service name, e.g. "sms" (the first label of the host). */
  service: string
  host: string
  /** Unix seconds; the credential scope's date is its UTC day. */
  timestamp: number
  payload: string
  /** Headers that are signed, lower-case name → value; content-type and host at least. */
  headers: Record<string, string>
  method?: 'POST'
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export function tc3Sign(req: Tc3Request): { authorization: string; signature: string; canonicalRequest: string; stringToSign: string } {
  const names = Object.keys(req.headers).map((n) => n.toLowerCase()).sort()
  const lower = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]))
  const canonicalHeaders = names.map((n) => `${n}:${String(lower[n]).trim().toLowerCase()}\n`).join('')
  const signedHeaders = names.join(';')
  const canonicalRequest = [req.method ?? 'POST', '/', '', canonicalHeaders, signedHeaders, sha256Hex(req.payload)].join('\n')
  const date = new Date(req.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${req.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(req.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const secretDate = hmac(`TC3${req.secretKey}`, date)
  const secretService = hmac(secretDate, req.service)
  const secretSigning = hmac(secretService, 'tc3_request')
  const signature = createHmac('sha256', secretSigning).update(stringToSign, 'utf8').digest('hex')
  const authorization = `TC3-HMAC-SHA256 Credential=${req.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
  return { authorization, signature, canonicalRequest, stringToSign }
}
