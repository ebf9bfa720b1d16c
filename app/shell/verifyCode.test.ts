import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useVerifyCode } from './verifyCode'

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
    tp.advance(58_000)
    expect([code.text, code.disabled]).toEqual(['剩余 1 s', true])
    tp.advance(1000)
    expect([code.text, code.disabled]).toEqual(['重新获取', false])
    expect(tp.pendingTimers()).toBe(0)
  })

  it('a second tap while counting does not restart the countdown', () => {
    const code = useVerifyCode()
    code.sendCode()
    tp.advance(10_000)
    code.sendCode()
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

    const scope = effectScope()
    const inPage = scope.run(() => useVerifyCode())!
    inPage.sendCode()
    expect(tp.pendingTimers()).toBe(1)
    scope.stop()
    expect(tp.pendingTimers()).toBe(0)
  })
})
