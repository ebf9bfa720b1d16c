/*
 * Drives the send button's countdown with the fake platform's clock and checks its text, its lock
 * and the number of live intervals. The second group runs requestCode with stub senders, one
 * accepting and one rejecting, to fix the order of toast, callback and lock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { requestCode, useVerifyCode } from './verifyCode'

let tp: TestPlatform
beforeEach(() => {
  tp = installTestPlatform()
})

describe('useVerifyCode', () => {
  it('counts 60 seconds down while locked, then offers 重新获取', () => {
    const code = useVerifyCode()
    expect([code.text, code.disabled]).toEqual(['获取验证码', false])
    code.sendCode()
    expect([code.text, code.disabled]).toEqual(['剩余 60 s', true])
    tp.advance(1000)
    expect(code.text).toBe('剩余 59 s')
    // Together with the first second this makes 59 ticks, so one second is left and the button is
    // still locked.
    tp.advance(58_000)
    expect([code.text, code.disabled]).toEqual(['剩余 1 s', true])
    tp.advance(1000)
    expect([code.text, code.disabled]).toEqual(['重新获取', false])
    // The last tick must clear its own interval, or it would go on counting below zero.
    expect(tp.pendingTimers()).toBe(0)
  })

  it('a second tap while counting does not restart the countdown', () => {
    const code = useVerifyCode()
    code.sendCode()
    tp.advance(10_000)
    code.sendCode()
    // 10 of the 60 seconds are gone; a restart would show 60 again, and a second interval would
    // make two pending timers.
    expect(code.text).toBe('剩余 50 s')
    expect(tp.pendingTimers()).toBe(1)
  })

  it('can send again after the end', () => {
    const code = useVerifyCode(2)
    code.sendCode()
    tp.advance(2000)
    code.sendCode()
    expect([code.text, code.disabled]).toEqual(['剩余 2 s', true])
  })

  it('stop and the end of the owning scope clear the interval', () => {
    const code = useVerifyCode()
    code.sendCode()
    code.stop()
    expect([code.text, code.disabled, tp.pendingTimers()]).toEqual(['重新获取', false, 0])

    // Stands in for a page: useVerifyCode registers its clean-up only when created inside a scope,
    // and stopping the scope runs it.
    const scope = effectScope()
    const inPage = scope.run(() => useVerifyCode())!
    inPage.sendCode()
    expect(tp.pendingTimers()).toBe(1)
    scope.stop()
    expect(tp.pendingTimers()).toBe(0)
  })
})

describe('requestCode', () => {
  it("shows the server's reply, then locks the button", async () => {
    const code = useVerifyCode()
    await requestCode(code, async () => ({ msg: '发送成功' }))
    expect(tp.toasts.map((t) => t.title)).toEqual(['发送成功'])
    expect([code.text, code.disabled]).toEqual(['剩余 60 s', true])
  })

  it('shows a refusal, after letting the screen react to it, and leaves the button free', async () => {
    const code = useVerifyCode()
    const seen: string[] = []
    await requestCode(
      code,
      () => Promise.reject('请输入图片验证码'),
      (message) => seen.push(`${message} / ${tp.toasts.length} toasts`),
    )
    // The callback ran while no toast had been made, so it comes before the message is shown.
    expect(seen).toEqual(['请输入图片验证码 / 0 toasts'])
    expect(tp.toasts.map((t) => t.title)).toEqual(['请输入图片验证码'])
    expect([code.text, code.disabled]).toEqual(['获取验证码', false])
  })
})
