// Every route, found from the server's own route list, gets hostile values in each of its fields:
// the answer is a 4xx with a message, never a 500, and a refused request writes nothing.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { isPostgres } from '../src/db/database'
import { DEMO_SHOPPER } from '../src/settings'
import { buildTestApp, type TestApp } from './helpers'
import { signInPhone } from './session'

type Node = Record<string, any>

const HOSTILE: Array<[name: string, value: unknown]> = [
  ['missing', undefined],
  ['wrong type', { nested: true }],
  ['Infinity text', 'Infinity'],
  ['-Infinity text', '-Infinity'],
  ['1e400', '1e400'],
  ['400 digits', '9'.repeat(400)],
  ['2^53', 2 ** 53],
  ['negative', -1],
  ['1 MB text', 'x'.repeat(1024 * 1024 - 200)],
  ['U+0000', 'a\u0000b'],
  ['SQL-like text', "1' OR '1'='1'; DROP TABLE users; --"],
  ['path climbing', '../../../../etc/passwd'],
]

function typesOf(node: Node): string[] {
  return Array.isArray(node?.type) ? node.type : node?.type ? [node.type] : []
}

/** A plausible value for a field, so the hostile one is the only thing wrong with the request. */
function plausible(node: Node | undefined): unknown {
  if (!node) return 'a'
  if (node.const !== undefined) return node.const
  if (Array.isArray(node.enum)) return node.enum[0]
  if (Array.isArray(node.anyOf) && node.anyOf.length) return plausible(node.anyOf[0])
  const type = typesOf(node)[0]
  switch (type) {
    case 'integer':
    case 'number':
      return Math.max(Number(node.minimum ?? 1), 1)
    case 'boolean':
      return true
    case 'array':
      return [plausible(node.items)]
    case 'object':
      return Object.fromEntries(Object.entries(node.properties ?? {}).filter(([k]) => (node.required ?? []).includes(k)).map(([k, v]) => [k, plausible(v as Node)]))
    default:
      return node.minLength ? 'a'.repeat(node.minLength) : 'a'
  }
}

function fieldsOf(schema: Node | undefined): string[] {
  return schema?.properties ? Object.keys(schema.properties) : []
}

function baseOf(schema: Node | undefined): Record<string, unknown> {
  if (!schema?.properties) return {}
  return Object.fromEntries(Object.entries(schema.properties).map(([k, v]) => [k, plausible(v as Node)]))
}

function withValue(base: Record<string, unknown>, field: string, value: unknown) {
  const copy = { ...base }
  if (value === undefined) delete copy[field]
  else copy[field] = value
  return copy
}

function toText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function buildUrl(pattern: string, params: Record<string, unknown>, query: Record<string, unknown>) {
  let url = pattern.replace(/:(\w+)/g, (_m, name: string) => (params[name] === undefined ? '' : encodeURIComponent(toText(params[name]))))
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined) qs.append(k, toText(v))
  const text = qs.toString()
  if (text) url += `?${text}`
  return url
}

// A refused sign-in is counted on purpose: five wrong passwords lock the account (the count's lock
// row is written first).
const COUNTED_ON_REFUSAL = new Set(['login_failures', 'limit_locks'])

/** A digest per table of its rows: equal before and after means nothing was written. */
async function digest(t: TestApp): Promise<Map<string, string>> {
  const tables = (await t.db.introspection.getTables()).map((table) => table.name).filter((name) => !name.startsWith('kysely_')).sort()
  const out = new Map<string, string>()
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db)
    const lines = rows.rows.map((row) => JSON.stringify(row)).sort()
    out.set(name, createHash('sha256').update(lines.join('\n')).digest('hex'))
  }
  return out
}

/**
 * A mark that moves with every row written: SQLite's count of rows its connection changed (triggers
 * included), PostgreSQL's write-ahead log position (any write to a logged table moves it; other
 * activity may too, which only costs a digest). The same mark twice: nothing was written.
 */
async function writeMark(t: TestApp): Promise<string> {
  const probe = isPostgres(t.db) ? sql<{ mark: string }>`select pg_current_wal_insert_lsn()::text as mark` : sql<{ mark: string }>`select total_changes() as mark`
  return String((await probe.execute(t.db)).rows[0].mark)
}

function written(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after.keys()].filter((name) => before.get(name) !== after.get(name) && !COUNTED_ON_REFUSAL.has(name))
}

describe('every route refuses hostile input', () => {
  let t: TestApp
  let headers: Record<string, string>

  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    headers = (await signInPhone(t, DEMO_SHOPPER.phone)).headers
  })
  afterAll(() => t.close())

  it('answers 4xx with a message, never 500, and writes nothing when it refuses', { timeout: 240_000 }, async () => {
    const routes = t.app.routeCatalogue.filter(
      (r) => r.url.startsWith('/api/') && ['GET', 'POST', 'PUT', 'DELETE'].includes(r.method) && r.schema,
    )
    expect(routes.length).toBeGreaterThan(0)
    const faults: string[] = []
    let before = await digest(t)
    let mark = await writeMark(t)
    // the rows as they are now: read again only when something was written since the last look
    const current = async () => {
      const now = await writeMark(t)
      if (now !== mark) {
        before = await digest(t)
        mark = await writeMark(t)
      }
      return before
    }

    for (const route of routes) {
      const schema = route.schema as Record<string, Node | undefined>
      const parts = (['params', 'querystring', 'body'] as const).filter((p) => fieldsOf(schema[p]).length > 0)
      for (const part of parts) {
        for (const field of fieldsOf(schema[part])) {
          for (const [name, value] of HOSTILE) {
            const params = part === 'params' ? withValue(baseOf(schema.params), field, value) : baseOf(schema.params)
            const query = part === 'querystring' ? withValue(baseOf(schema.querystring), field, value) : baseOf(schema.querystring)
            const body = part === 'body' ? withValue(baseOf(schema.body), field, value) : schema.body ? baseOf(schema.body) : undefined
            const url = buildUrl(route.url, params, query)
            const res = await t.app.inject({
              method: route.method as 'GET',
              url,
              headers,
              ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: body ?? {} }),
            })
            const where = `${route.method} ${route.url} ${part}.${field} = ${name} → ${res.statusCode}`
            if (res.statusCode >= 500) {
              faults.push(`${where}: ${res.body.slice(0, 160)}`)
              await current()
              continue
            }
            if (res.statusCode >= 400) {
              // Payment notifications answer in the provider's own format, not the envelope.
              const msg = route.url.endsWith('/notify') ? 'provider' : (res.json() as { msg?: unknown }).msg
              if (typeof msg !== 'string' || msg.length === 0) faults.push(`${where}: no message`)
              const previous = before
              const tables = written(previous, await current())
              if (tables.length) faults.push(`${where}: wrote ${tables.join(', ')} while refusing`)
            } else {
              await current()
            }
          }
        }
      }
    }
    expect(faults).toEqual([])
  })
})

describe('numeric text and NUL characters', () => {
  let t: TestApp
  let headers: Record<string, string>

  beforeAll(async () => {
    t = await buildTestApp({ seed: true })
    headers = (await signInPhone(t, DEMO_SHOPPER.phone)).headers
  })
  afterAll(() => t.close())

  it.each([
    ['-Infinity', '-Infinity'],
    ['1e400', '1e400'],
    ['400 digits', '9'.repeat(400)],
    ['exponent text', '1e1'],
  ])('a cart quantity of %s is refused and the line keeps its number', async (_name, number) => {
    const plain = await t.db.selectFrom('products').select('id').where('spec_type', '=', 0).where('stock', '>', 5).orderBy('id').executeTakeFirstOrThrow()
    const add = await t.app.inject({ method: 'POST', url: '/api/cart/add', headers, payload: { productId: plain.id, cartNum: 2, new: 0, uniqueId: '' } })
    expect(add.statusCode).toBe(200)
    const line = await t.db.selectFrom('carts').select(['id', 'cart_num']).where('id', '=', Number(add.json().data.cartId)).executeTakeFirstOrThrow()
    const res = await t.app.inject({ method: 'POST', url: '/api/cart/num', headers, payload: { id: line.id, number } })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/^参数错误：/)
    const after = await t.db.selectFrom('carts').select('cart_num').where('id', '=', line.id).executeTakeFirstOrThrow()
    expect(after.cart_num).toBe(line.cart_num)
    expect((await t.app.inject({ method: 'GET', url: '/api/cart/list', headers })).statusCode).toBe(200)
  })

  it.each([
    ['GET', '/api/logo?type=Infinity'],
    ['GET', '/api/product/detail/Infinity'],
    ['POST', '/api/collect/del', { id: 'Infinity' }],
    ['POST', '/api/address/del', { id: '1e400' }],
    ['GET', `/api/products?keyword=${encodeURIComponent('苹\u0000果')}`],
    ['POST', '/api/user/edit', { nickname: 'a\u0000b', avatar: '' }],
  ] as Array<[string, string, object?]>)('%s %s answers 400 with a message', async (method, url, payload) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers, ...(payload ? { payload } : {}) })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/^参数错误：/)
  })
})
