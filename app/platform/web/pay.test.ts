/*
 * Checks the browser payment flow against a test platform that records modals and requests. Each
 * case passes order information to wechatPay and compares the result with what the shopper was
 * shown and what was sent. The flow runs in a fixed order: validate, hide loading, ask, notify, so
 * an early stop must leave the later records empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { HttpResult } from '../types'
import { BAD_ORDER_INFO, createWebPay, fenText, NOTIFY_FAILED, SANDBOX_CANCEL, SANDBOX_CONFIRM, WECHAT_UNAVAILABLE } from './pay'

let tp: TestPlatform
let reply: HttpResult

const sandbox = (over: Record<string, unknown> = {}) => ({
  provider: 'sandbox',
  out_trade_no: 'wx1000001',
  total_fee: 2450,
  body: '订单wx100',
  nonce_str: 'n1',
  sign: 's1',
  notify_url: 'api/payment/sandbox/notify',
  ...over,
})

beforeEach(() => {
  tp = installTestPlatform()
  reply = { kind: 'response', status: 200, data: { return_code: 'SUCCESS' } }
  // The handler reads reply when a request arrives, so a test can replace the answer after this
  // setup.
  tp.handle(() => reply)
})

/**
 * The platform is passed as a function, so each payment uses the one installed for the current
 * test.
 */
const pay = (info: Record<string, unknown>) => createWebPay(() => tp).wechatPay(info)

describe('web payment', () => {
  it('the sandbox asks, and a "yes" goes to its notification path with the signed fields', async () => {
    expect(await pay(sandbox())).toEqual({ kind: 'paid' })
    expect(tp.modals).toMatchObject([{ confirmText: SANDBOX_CONFIRM, cancelText: SANDBOX_CANCEL, showCancel: true }])
    expect(tp.modals[0].content).toContain('支付金额：￥24.50')
    // The order's leading "api/" is dropped and supplied again by the base address, so it appears
    // once. The body text and notify address are not sent back.
    expect(tp.requests).toEqual([
      {
        url: '/api/payment/sandbox/notify',
        method: 'POST',
        body: { out_trade_no: 'wx1000001', total_fee: 2450, nonce_str: 'n1', sign: 's1', result: 'SUCCESS' },
      },
    ])
  })

  it("takes a page's loading indicator down before its sheet, so the sheet can be tapped", async () => {
    tp.ui.showLoading('订单支付中', true)
    tp.answerModals(false)
    await pay(sandbox())
    expect(tp.loading).toBeNull()
  })

  it('a "no" is a cancel and tells the server nothing', async () => {
    tp.answerModals(false)
    expect(await pay(sandbox())).toEqual({ kind: 'cancelled' })
    expect(tp.requests).toEqual([])
  })

  // Paid needs both status 200 and return_code SUCCESS. A plain string has no return_code, so it
  // fails despite its 200; a network failure keeps its own message.
  it.each<[string, HttpResult, string]>([
    ['refused notice', { kind: 'response', status: 400, data: { return_code: 'FAIL' } }, NOTIFY_FAILED],
    ['odd reply', { kind: 'response', status: 200, data: 'ok' }, NOTIFY_FAILED],
    ['no network', { kind: 'failed', message: '网络异常，请检查网络后重试' }, '网络异常，请检查网络后重试'],
  ])('a confirmed payment the server did not take is a failure (%s)', async (_case, answer, message) => {
    reply = answer
    expect(await pay(sandbox())).toEqual({ kind: 'failed', message })
  })

  // The provider is checked before the order fields, which is why the first two rows give a
  // different message.
  it.each([
    ['no provider', {}, WECHAT_UNAVAILABLE],
    ['the real WeChat Pay', { provider: 'wechat', prepayid: 'p' }, WECHAT_UNAVAILABLE],
    ['a notify address elsewhere', sandbox({ notify_url: 'https://evil.example/notify' }), BAD_ORDER_INFO],
    ['a protocol-relative address', sandbox({ notify_url: '//evil.example/notify' }), BAD_ORDER_INFO],
    ['a path climbing out', sandbox({ notify_url: 'api/../x' }), BAD_ORDER_INFO],
    ['no signature', sandbox({ sign: '' }), BAD_ORDER_INFO],
    ['an amount that is not whole fen', sandbox({ total_fee: 12.5 }), BAD_ORDER_INFO],
  ])('%s: fails without asking', async (_case, info, message) => {
    expect(await pay(info)).toEqual({ kind: 'failed', message })
    expect(tp.modals).toEqual([])
    expect(tp.requests).toEqual([])
  })

  // Whole yuan and the remainder are split as integers: 5 gives 0 and 5, padded to "05"; 123456789
  // gives 1234567 and 89.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [2450, '24.50'],
    [123456789, '1234567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fenText(fen)).toBe(text)
  })
})
