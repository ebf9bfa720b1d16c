/*
 * Checks the small library helpers and the settings loader by direct calls, with no server or
 * database: money held as whole fen and shown as yuan text, paging input, password hashes, URLs
 * cut down for the log, and start-up settings. Most cases are rows of an it.each table whose
 * values fill the test title, so a failing row names itself. The tests share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, safeEqual, verifyPassword } from '../src/lib/crypto'
import { redactUrl } from '../src/lib/logging'
import { fenToYuan, parseYuan, yuanToFen } from '../src/lib/money'
import { parsePaging } from '../src/lib/paging'
import { loadSettings } from '../src/settings'

describe('money', () => {
  // Each row is checked in both directions, so the text must be the exact two-decimal form. The
  // row -5 to "-0.05" matters because the whole-yuan part is 0 and can't carry the sign itself.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000001, '1000000.01'],
    [-5, '-0.05'],
    [-1999, '-19.99'],
  ])('%i fen is "%s" and back', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
    expect(yuanToFen(text)).toBe(fen)
  })

  // Refused input gives null here, where yuanToFen throws. The number 0.1 + 0.2 is
  // 0.30000000000000004, which has more than two decimals. The long row of nines would pass the
  // largest safe integer once counted in fen. For "-0" the result must be plain 0, as toBe tells
  // -0 from 0.
  it.each([
    ['12.5', 1250],
    ['12', 1200],
    [' 0.1 ', 10],
    [19.99, 1999],
    ['-0', 0],
    ['1.234', null],
    ['1e3', null],
    ['abc', null],
    ['', null],
    [0.1 + 0.2, null],
    ['99999999999999999', null],
  ])('parseYuan(%j) is %j', (input, fen) => {
    expect(parseYuan(input)).toBe(fen)
  })

  it('refuses fractions of a fen', () => {
    expect(() => fenToYuan(1.5)).toThrow(RangeError)
    expect(() => yuanToFen('1.001')).toThrow(RangeError)
  })
})

describe('paging', () => {
  // The offset is (page - 1) * limit: page 3 of 20 skips 40 rows. Query values arrive as text, so
  // "3" and 3 must both work.
  it.each([
    [{}, { page: 1, limit: 10, offset: 0 }],
    [{ page: '3', limit: '20' }, { page: 3, limit: 20, offset: 40 }],
    [{ page: 2, limit: 100 }, { page: 2, limit: 100, offset: 100 }],
  ])('%j pages as %j', (input, paging) => {
    expect(parsePaging(input)).toEqual(paging)
  })

  // A limit of 101 is refused, not lowered to 100, which the table above still accepts.
  it.each([{ page: 0 }, { page: '-1' }, { page: 'x' }, { limit: 0 }, { limit: 101 }, { limit: 1.5 }])('refuses %j with 400', (input) => {
    expect(() => parsePaging(input)).toThrow(expect.objectContaining({ status: 400 }))
  })
})

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const a = await hashPassword('lumora123')
    const b = await hashPassword('lumora123')
    // Equal passwords give different stored texts, so a match can be found only through
    // verifyPassword, never by comparing two hashes.
    expect(a).not.toBe(b)
    expect(await verifyPassword('lumora123', a)).toBe(true)
    expect(await verifyPassword('lumora124', a)).toBe(false)
  })

  // A missing or malformed stored value must resolve to false; a rejected promise would fail these
  // rows.
  it.each([null, '', 'plain', 'scrypt$x$8$1$c2FsdA$a2V5', 'bcrypt$16384$8$1$c2FsdA$a2V5'])('treats a stored value %j as no match', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('compares texts of different lengths without throwing', () => {
    expect(safeEqual('abc', 'abc')).toBe(true)
    expect(safeEqual('abc', 'abcd')).toBe(false)
  })
})

describe('log redaction of URLs', () => {
  // Parameter names are compared decoded and without regard to case (%63ode reads as "code"),
  // while the log keeps the spelling of the name as it was sent.
  it.each([
    ['/api/x', '/api/x'],
    ['/api/x?page=1&limit=2', '/api/x?page=1&limit=2'],
    ['/api/x?token=abc&page=1', '/api/x?token=[redacted]&page=1'],
    ['/api/x?captcha=12&Password=p&%63ode=9', '/api/x?captcha=[redacted]&Password=[redacted]&%63ode=[redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('settings', () => {
  it('defaults to a SQLite file in DATA_DIR and the documented values', () => {
    // An empty DATABASE_URL counts as not set, so the file under DATA_DIR is chosen.
    const s = loadSettings({ DATA_DIR: 'scratch-data', DATABASE_URL: '' })
    expect(s.databaseUrl).toMatch(/scratch-data[\\/]lumora\.sqlite$/)
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      tokenTtlSeconds: 2592000,
      wechatAppId: '',
      wechatAppSecret: '',
      appVersion: '1.0.34',
      appIosVersion: '1.0.34',
      appDownloadUrl: '',
      demoPassword: 'lumora123',
    })
    expect(s.appDist).toMatch(/app[\\/]dist$/)
  })

  it('keeps a PostgreSQL URL and ":memory:" as they are', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u@127.0.0.1:5433/lumora' }).databaseUrl).toBe('postgres://u@127.0.0.1:5433/lumora')
    expect(loadSettings({ DATABASE_URL: ':memory:' }).databaseUrl).toBe(':memory:')
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['TOKEN_TTL_SECONDS', '-5'],
    ['SHOP_PHONE_STATUS', '2'],
  ])('refuses %s=%s at start-up with a message naming it', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // variable. Port 70000 is a number but lies above 65535, the highest port there is.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
