/*
 * Checks the helpers in util and the money arithmetic in decimal against a fake platform that
 * records toasts, loadings, uploads and the page stack. Time moves only when a test moves it: a
 * Tips call is started without awaiting, the clock is stepped, and then the promise and the stack
 * are compared. The upload tests queue a picked picture and a server answer before they call
 * uploadImageOne. The text, list and arithmetic helpers are pure, so tables of inputs and results
 * cover them, plus one property test over random amounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { ToastOptions } from '@/platform'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useAppStore } from './store'
import { Add, Mul, Sub } from './decimal'
import { ArrayRemove, SplitArray, Tips, getUrlParams, trim, uploadImageOne, type TipsFollowUp, type TipsOptions } from './util'

/**
 * Replaced before each test, so helpers such as openPages must read it at call time and not keep a
 * copy.
 */
let tp: TestPlatform

beforeEach(() => {
  // A fresh platform per test keeps the exact comparisons valid: tp.toasts and tp.uploads must
  // hold nothing from an earlier test.
  tp = installTestPlatform()
})

/** Puts the given pages on the stack, the first one opened alone. */
async function openPages(first: string, ...rest: string[]) {
  // reLaunch drops whatever was on the stack, which makes the first page the bottom one.
  await tp.nav.reLaunch(first)
  // A refused page would leave a shorter stack and make the later route checks misleading, so each
  // step must succeed here.
  for (const url of rest) expect(await tp.nav.navigateTo(url)).toEqual({ ok: true })
}

/**
 * Written without the leading slash because tp.routes() reports pages that way, query included;
 * the follow-up urls in the cases do carry the slash.
 */
const HOME = 'pages/index/index'
const GOODS = 'pages/goods_details/index?id=3'
const CONFIRM = 'pages/users/order_confirm/index?new=1&cartId=9'

describe('Tips', () => {
  // `from` is the stack before the call, bottom page first, and `after` the stack once the
  // follow-up ran. With three pages open, tab 3 and url 2 leaves one; without a url it goes back a
  // single page and leaves two.
  const cases: Array<{
    name: string
    opt: string | TipsOptions
    to?: TipsFollowUp
    from: string[]
    toast: ToastOptions
    after: string[]
  }> = [
    { name: 'a text alone only shows it', opt: '请选择', from: [HOME, GOODS], toast: { title: '请选择', icon: 'none', duration: 1500 }, after: [HOME, GOODS] },
    { name: 'a page path opens it', opt: { title: '已保存', icon: 'success' }, to: '/pages/goods_list/index?cid=2', from: [HOME], toast: { title: '已保存', icon: 'success', duration: 1500 }, after: [HOME, 'pages/goods_list/index?cid=2'] },
    { name: 'a tab path given as a page is switched to', opt: '好', to: '/pages/user/index', from: [HOME, GOODS], toast: { title: '好', icon: 'none', duration: 1500 }, after: ['pages/user/index'] },
    { name: 'tab 1 opens the url', opt: '好', to: { tab: 1, url: '/pages/goods_list/index' }, from: [HOME], toast: { title: '好', icon: 'none', duration: 1500 }, after: [HOME, 'pages/goods_list/index'] },
    { name: 'tab 2 switches to the tab page', opt: '您目前暂无推广权限', to: { tab: 2, url: '/pages/index/index' }, from: [HOME, 'pages/users/user_spread_user/index'], toast: { title: '您目前暂无推广权限', icon: 'none', duration: 1500 }, after: [HOME] },
    { name: 'tab 3 without url goes back one page', opt: { title: '登录成功', icon: 'success' }, to: { tab: 3 }, from: [HOME, GOODS, 'pages/users/login/index'], toast: { title: '登录成功', icon: 'success', duration: 1500 }, after: [HOME, GOODS] },
    { name: 'tab 3 with url 2 goes back two pages', opt: '好', to: { tab: 3, url: 2 }, from: [HOME, GOODS, CONFIRM], toast: { title: '好', icon: 'none', duration: 1500 }, after: [HOME] },
    { name: 'tab 4 replaces the current page', opt: { title: '支付成功', icon: 'success' }, to: { tab: 4, url: '/pages/order_pay_status/index?order_id=7' }, from: [HOME, GOODS, CONFIRM], toast: { title: '支付成功', icon: 'success', duration: 1500 }, after: [HOME, GOODS, 'pages/order_pay_status/index?order_id=7'] },
    { name: 'tab 5 replaces the current page', opt: '取消支付', to: { tab: 5, url: '/pages/order_pay_status/index?order_id=7&status=2' }, from: [HOME, CONFIRM], toast: { title: '取消支付', icon: 'none', duration: 1500 }, after: [HOME, 'pages/order_pay_status/index?order_id=7&status=2'] },
    { name: 'tab 5 with a tab page switches to it', opt: '好', to: { tab: 5, url: '/pages/user/index' }, from: [HOME, CONFIRM], toast: { title: '好', icon: 'none', duration: 1500 }, after: ['pages/user/index'] },
    { name: 'tab 6 restarts on the tab page', opt: { title: '绑定成功！', icon: 'success' }, to: { tab: 6, url: '/pages/user/index' }, from: ['pages/user/index', 'pages/users/user_info/index', 'pages/users/user_phone/index'], toast: { title: '绑定成功！', icon: 'success', duration: 1500 }, after: ['pages/user/index'] },
  ]

  it.each(cases)('$name', async ({ opt, to, from, toast, after }) => {
    await openPages(from[0], ...from.slice(1))
    // Not awaited yet: the promise settles only after the toast time, which passes in the waits
    // below.
    const done = Tips(opt, to)
    // One millisecond short of the 1500 ms toast: the toast is up, but the stack must still be
    // untouched.
    await tp.wait(1499)
    expect(tp.toasts).toEqual([toast])
    expect(tp.routes()).toEqual(from)
    await tp.wait(1)
    // Tips hands on the navigation's outcome; without a follow-up, or with a callback, it resolves
    // with undefined.
    expect(await done).toEqual(to === undefined || typeof to === 'function' ? undefined : { ok: true })
    expect(tp.routes()).toEqual(after)
  })

  it('runs a callback follow-up only after the toast, and `success` while it shows', async () => {
    const order: string[] = []
    const done = Tips({ title: '操作成功', icon: 'success', success: () => order.push('success') }, () => order.push('after'))
    // No toast time passes here. Tips calls `success` right after starting the toast and before
    // awaiting it, so the follow-up cannot have run yet.
    await tp.wait(0)
    expect(order).toEqual(['success'])
    await tp.wait(1500)
    await done
    expect(order).toEqual(['success', 'after'])
  })

  it('reports a follow-up that cannot be done instead of pretending it went', async () => {
    await openPages(HOME, GOODS)
    // The three calls share one 1500 ms wait and fail at different points: tab 4 has no url, tab 9
    // has a url but matches no case, and the plain path reaches the navigator, which refuses it.
    // Since none navigates, they cannot disturb each other's stack.
    const missing = Tips('好', { tab: 4 })
    const unknown = Tips('好', { tab: 9, url: '/pages/goods_list/index' })
    const unregistered = Tips('好', '/pages/nowhere/index')
    await tp.wait(1500)
    expect(await missing).toMatchObject({ ok: false })
    expect(await unknown).toMatchObject({ ok: false })
    expect(await unregistered).toMatchObject({ ok: false })
    expect(tp.routes()).toEqual([HOME, GOODS])
  })

  it('shows no toast for an empty title but still follows up', async () => {
    await openPages(HOME, GOODS)
    // Can be awaited directly, because without a toast there is no timer to step.
    await Tips('', { tab: 3 })
    expect(tp.toasts).toEqual([])
    expect(tp.routes()).toEqual([HOME])
  })
})

describe('list and text helpers', () => {
  // Parsing starts after the first "?" and ends at "#". Pairs are split before decoding, so
  // "q=a%26b" stays one value, "a&b". A malformed escape is kept as written, and a pair with an
  // empty key is dropped.
  it.each([
    ['', {}],
    ['?', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['?a=1&b=', { a: '1', b: '' }],
    ['a=1&a=2', { a: '2' }],
    ['flag&x=1', { flag: '', x: '1' }],
    ['name=%E5%BC%A0%E4%B8%89&q=a%26b', { name: '张三', q: 'a&b' }],
    ['/pages/goods_details/index?id=3&spid=5', { id: '3', spid: '5' }],
    ['id=3#top', { id: '3' }],
    ['bad=%E5%ZZ&q=a+b', { bad: '%E5%ZZ', q: 'a b' }],
    ['=1&&x', { x: '' }],
    ['__proto__=x', { ['__proto__']: 'x' }],
  ])('getUrlParams(%j)', (text, record) => {
    const got = getUrlParams(text)
    expect(got).toEqual(record)
    // A "__proto__" parameter must become an ordinary own key, as the computed key in the expected
    // record does, and leave the prototype alone.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype)
  })

  it('SplitArray appends without changing its inputs', () => {
    const list = [{ id: 1 }]
    const page = [{ id: 2 }, { id: 3 }]
    // The new items are the first argument but end up last in the result.
    expect(SplitArray(page, list)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(list).toHaveLength(1)
    expect(SplitArray([], list)).toEqual(list)
    expect(SplitArray(page, undefined)).toEqual(page)
    expect(SplitArray(null, null)).toEqual([])
  })

  // Numbers and texts are compared by their text form, so 2 matches "2". A loose == would also
  // match 0 with "", which the last row rules out.
  it.each([
    ['every match goes', [{ id: 1 }, { id: 2 }, { id: 1 }], 1, [{ id: 2 }]],
    ['a query text matches a numeric id', [{ id: 1 }, { id: 2 }], '2', [{ id: 1 }]],
    ['no match keeps all', [{ id: 1 }], 5, [{ id: 1 }]],
    ['0 is not the same as ""', [{ id: 0 }, { id: '' }], 0, [{ id: '' }]],
  ])('ArrayRemove: %s', (_name, list, value, left) => {
    expect(ArrayRemove(list as Array<{ id: number | string }>, 'id', value)).toEqual(left)
  })

  it('trim strips ordinary and full-width spaces and tolerates non-texts', () => {
    expect(trim('  张三 \u3000')).toBe('张三')
    expect(trim(undefined)).toBe('')
    expect(trim(12)).toBe('12')
  })
})

describe('uploadImageOne', () => {
  const picture = new Blob(['png'], { type: 'image/png' })

  it('uploads the picked picture as "file" with the login token and hands over the answer', async () => {
    useAppStore().LOGIN({ token: 'tok-1', time: 3600 })
    tp.answerImages([picture])
    // There are two statuses: the outer one belongs to the HTTP response, the inner one to the
    // backend's own answer.
    tp.handleUpload(() => ({ kind: 'response', status: 200, data: { status: 200, msg: '上传成功', data: { url: 'https://img.example/a.png' } } }))
    const success = vi.fn()
    const res = await uploadImageOne({ url: 'upload/image' }, success)
    expect(tp.imagePicks).toEqual([1])
    expect(tp.uploads).toHaveLength(1)
    expect(tp.uploads[0]).toMatchObject({ name: 'file', file: picture, headers: { Authorization: 'Bearer tok-1' } })
    expect(tp.uploads[0].url).toMatch(/\/upload\/image$/)
    // `loadings` keeps the texts shown so far and `loading` the current one, so null proves the
    // indicator was hidden again.
    expect([tp.loadings, tp.loading]).toEqual([['图片上传中'], null])
    expect(success).toHaveBeenCalledWith({ data: { url: 'https://img.example/a.png' }, msg: '上传成功' })
    expect(res?.data.url).toBe('https://img.example/a.png')
  })

  it('toasts the refusal and does not call back', async () => {
    tp.answerImages([picture])
    // The HTTP status is 200 here; the 400 inside the body alone makes the upload reject with
    // `msg`, which uploadImageOne turns into a toast and null.
    tp.handleUpload(() => ({ kind: 'response', status: 200, data: { status: 400, msg: '文件过大' } }))
    const success = vi.fn()
    expect(await uploadImageOne('upload/image', success)).toBeNull()
    expect([tp.loadings, tp.loading]).toEqual([['图片上传中'], null])
    expect(tp.toasts.map((t) => t.title)).toEqual(['文件过大'])
    expect(success).not.toHaveBeenCalled()
  })

  it('does nothing when no picture is picked', async () => {
    const success = vi.fn()
    // No picture was queued, so the function returns before it shows the loading text or sends
    // anything.
    expect(await uploadImageOne(undefined, success)).toBeNull()
    expect(tp.uploads).toEqual([])
    expect(tp.loadings).toEqual([])
    expect(success).not.toHaveBeenCalled()
  })
})

describe('money arithmetic', () => {
  // Results are rounded to two decimals, halves away from zero: 2.675 gives 2.68 and -2.675 gives
  // -2.68. In plain floating point 1.005 * 100 is 100.49999999999999, yet 100.5 is expected. Blank
  // texts count as 0, and outer whitespace is ignored.
  it.each([
    ['Add', 0.1, 0.2, 0.3, Add],
    ['Add', '19.90', '0.10', 20, Add],
    ['Add', '12.35', '', 12.35, Add],
    ['Sub', 0.3, 0.1, 0.2, Sub],
    ['Sub', '100.00', '99.99', 0.01, Sub],
    ['Sub', 1, '1.5', -0.5, Sub],
    ['Mul', 1.005, 100, 100.5, Mul],
    ['Mul', 19.9, 3, 59.7, Mul],
    ['Mul', '1.005', 1, 1.01, Mul],
    ['Mul', 0.07, 100, 7, Mul],
    ['Mul', '2.675', 1, 2.68, Mul],
    ['Add', ' 1.5 ', '0.25', 1.75, Add],
    ['Sub', '\t10.00\n', ' 0.01', 9.99, Sub],
    ['Mul', ' 19.90', 2, 39.8, Mul],
    ['Add', '   ', 1, 1, Add],
    ['Mul', '-2.675', 1, -2.68, Mul],
    ['Add', '1.5e+3', '.5', 1500.5, Add],
    ['Add', 1e-7, 0.005, 0.01, Add],
    ['Sub', '+5.', '0.001', 5, Sub],
  ])('%s(%j, %j) = %j', (_name, a, b, sum, op) => {
    expect(op(a, b)).toBe(sum)
  })

  it('refuses texts that are not amounts', () => {
    expect(() => Add('abc', 1)).toThrow(/"abc" is not an amount/)
    expect(() => Mul(Number.NaN, 1)).toThrow(/not an amount/)
    expect(() => Sub('Infinity', 1)).toThrow(/not an amount/)
    // Whitespace is tolerated around an amount, not inside it.
    expect(() => Add('1. 5', 1)).toThrow(/not an amount/)
  })

  it('Add of two-place amounts equals the sum in whole fen', () => {
    // Whole fen up to 10,000,000.00 either way; integers of this size add exactly, so a + b is a
    // reliable reference.
    const fen = fc.integer({ min: -10_000_000_00, max: 10_000_000_00 })
    // The sign is split off first because Math.floor would round a negative amount the wrong way:
    // -5 becomes "-" + "0" + "." + "05".
    const text = (f: number) => (f < 0 ? '-' : '') + `${Math.floor(Math.abs(f) / 100)}.${String(Math.abs(f) % 100).padStart(2, '0')}`
    fc.assert(
      fc.property(fen, fen, fc.boolean(), (a, b, asNumbers) => {
        const x = asNumbers ? a / 100 : text(a)
        const y = asNumbers ? b / 100 : text(b)
        expect(Math.round(Add(x, y) * 100)).toBe(a + b)
        // Stricter than the rounded check above: the result must be the very number nearest to the
        // two-place amount, with no floating-point residue.
        expect(Add(x, y)).toBe((a + b) / 100)
      }),
    )
  })
})
