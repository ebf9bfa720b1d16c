// Answers over 1 KB travel compressed to a client that accepts it; the built app's files are sent
// from their precompressed copies. Every answer keeps its security headers either way.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from '../src/plugins/compression'
import { bearer, buildTestApp } from './helpers'
import { shopperToken, type TestApp } from './storefront.helpers'

const dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'))
/**
 * The string literal inside the script has 4,000 characters of three UTF-8 bytes each, so the
 * whole script is 4,015 characters but 12,015 bytes. Text outside ASCII makes a wrong charset or a
 * length counted in characters show up when the answer is decoded.
 */
const script = `console.log(${JSON.stringify('鲜果'.repeat(2000))})`
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumora</title><div id="app"></div>')
writeFileSync(join(dist, 'assets', 'index-3f2a1b.js'), script)
// Both siblings hold the same script, so whichever copy is served, opening it must give back the
// text of the plain file.
writeFileSync(join(dist, 'assets', 'index-3f2a1b.js.br'), brotliCompressSync(script))
writeFileSync(join(dist, 'assets', 'index-3f2a1b.js.gz'), gzipSync(script))

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ seed: true, settings: { appDist: dist } })
})
// The app is closed before the directory it serves from is removed.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Leaving out the second argument sends no accept-encoding header at all, which is a different
 * case from sending an empty one.
 */
const fetchRaw = (url: string, acceptEncoding?: string) => t.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Opens a body according to the content-encoding the answer declares. It works on rawPayload
 * because turning compressed bytes into a string first would corrupt them. Any encoding other than
 * br and gzip falls through and is read as plain text.
 */
function decoded(res: Awaited<ReturnType<typeof fetchRaw>>): string {
  const body = res.rawPayload
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the built script to a client accepting %s as %s, byte for byte the same once opened', async (accept, encoding) => {
    const res = await fetchRaw('/assets/index-3f2a1b.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected on the uncompressed rows too. Without it a shared cache could store one
    // form and hand it to a client that asked for another.
    expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // 31536000 seconds is 365 days, and immutable tells browsers not to revalidate meanwhile, so a
    // changed script needs a new file name to be noticed.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decoded(res)).toBe(script)
    // script.length counts characters, so the limit is 4,015 / 4, about 1,003 bytes, for a file of
    // 12,015 bytes.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 4)
  })

  it('compresses an API answer over 1 KB, leaves a small one as it is, and keeps the headers on both', async () => {
    // gzip stands first in the header with the same weight as br, yet br is expected: the order in
    // the header does not decide.
    const list = await fetchRaw('/api/products?page=1&limit=20', 'gzip, br')
    expect(list.headers['content-encoding']).toBe('br')
    expect(String(list.headers.vary)).toMatch(/accept-encoding/i)
    expect(list.headers['content-security-policy']).toBeTruthy()
    const plain = await fetchRaw('/api/products?page=1&limit=20')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(decoded(list))).toEqual(plain.json())
    // Makes sure the comparison above was about a large answer. Characters are counted here, and
    // UTF-8 never needs fewer bytes than characters.
    expect(plain.body.length).toBeGreaterThan(1024)

    const small = await fetchRaw('/api/app/versions', 'br')
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers['x-content-type-options']).toBe('nosniff')

    const refused = await fetchRaw('/api/products?page=abc', 'br')
    expect(refused.json().status).toBe(400)
  })

  it('says the answer varies by encoding even to a client that takes none, and sends a picture the same each time', async () => {
    // A weight of 0 forbids an encoding, so this client names both and takes neither.
    const plain = await fetchRaw('/api/products?page=1&limit=20', 'br;q=0, gzip;q=0')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i)

    const picture = '/api/demo/goods_nuts.svg'
    // Fetched without accept-encoding, this copy is the reference that the compressed answers are
    // compared with.
    const original = await fetchRaw(picture)
    expect(original.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // br is asked for twice so that a repeated request is held to the same result as the first
    // one.
    for (const encoding of ['gzip', 'br', 'br']) {
      const res = await fetchRaw(picture, encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The length must be that of the compressed bytes; the length of the original would leave a
      // client waiting for more.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(decoded(res)).toBe(original.body)
    }
  })

  it('every GET answer of the API over 1 KB goes typed and compressed, to the demo shopper', async () => {
    const { token } = await shopperToken(t)
    // the route table's top-level lines, e.g. "├── /api/region/tree (GET, HEAD)"; paths with parameters are left out
    const paths = t.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /^[├└]── (\/api\/[^ ]+) \(([^)]*)\)/.exec(line))
      .filter((m): m is RegExpExecArray => !!m && m[2].split(', ').includes('GET') && !m[1].includes(':'))
      .map((m) => m[1])
    // Without this floor, a change in how the route table is printed could leave the list empty
    // and let the loop below pass without checking anything.
    expect(paths.length).toBeGreaterThan(50)
    const large: string[] = []
    const faults: string[] = []
    for (const path of paths) {
      const res = await t.app.inject({ url: path, headers: { ...bearer(token), 'accept-encoding': 'br' } })
      // Paths that answer other than 200 to a bare GET, or with at most 1,024 characters once
      // decoded, are outside the rule and skipped.
      if (res.statusCode !== 200 || decoded(res).length <= 1024) continue
      large.push(path)
      // Faults are collected instead of asserted one by one, so a failure names every offending
      // path in one run.
      if (!res.headers['content-type'] || res.headers['content-encoding'] !== 'br') faults.push(`${path}: ${res.headers['content-type'] ?? 'no type'}, ${res.headers['content-encoding'] ?? 'plain'}`)
    }
    expect(large).toContain('/api/region/tree')
    expect(faults).toEqual([])
  })

  // The higher weight wins, so gzip at 1 beats br at 0.5; on equal weights br is preferred. A star
  // stands for encodings not named, which is why "br;q=0, *" still gives gzip. An entry whose
  // weight is not a number counts as not accepted, and null means the answer goes out
  // uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['deflate', null],
    ['identity', null],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
    ['gzip;q=abc', null],
    ['', null],
  ])('picks an encoding for Accept-Encoding %j: %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding)
  })
})
