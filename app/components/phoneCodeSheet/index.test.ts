// The phone-binding sheet: what its owner's fields and countdown look like, and what a tap reports.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import PhoneCodeSheet from './index.vue'

/**
 * The default is built afresh for each call, so a countdown changed in one test does not leak into
 * another. The object is returned so that tests can alter it after mounting.
 */
function place(verify = reactive({ disabled: false, text: '获取验证码' })) {
  const fields = reactive({ phone: '', captcha: '' })
  const w = mount(PhoneCodeSheet, {
    props: {
      show: true,
      phonePlaceholder: '填写手机号码',
      codePlaceholder: '填写验证码',
      submitText: '确认绑定',
      verify,
      phone: fields.phone,
      captcha: fields.captcha,
      'onUpdate:phone': (v: string) => void (fields.phone = v),
      'onUpdate:captcha': (v: string) => void (fields.captcha = v),
    },
  })
  return { w, fields, verify }
}

describe('the phone-binding sheet', () => {
  it('hands the typed number and code back trimmed and reports the taps', async () => {
    const { w, fields } = place()
    const [phone, code] = w.findAll('input')
    expect([phone.attributes('placeholder'), code.attributes('placeholder')]).toEqual(['填写手机号码', '填写验证码'])
    await phone.setValue(' 13812345678 ')
    await code.setValue('123456 ')
    // The spaces typed around both values are gone by the time the update events fire.
    expect(fields).toEqual({ phone: '13812345678', captcha: '123456' })

    await w.find('.code').trigger('click')
    await w.find('.sub_btn').trigger('click')
    expect(w.find('.sub_btn').text()).toBe('确认绑定')
    expect([w.emitted('code')?.length, w.emitted('submit')?.length]).toEqual([1, 1])
  })

  it('shows a running countdown as a disabled button', async () => {
    const { w, verify } = place()
    verify.disabled = true
    verify.text = '剩余 59s'
    // The change is made after mounting, so the DOM shows it only once Vue has flushed its update.
    await w.vm.$nextTick()
    const button = w.find('.code')
    expect(button.text()).toBe('剩余 59s')
    expect(button.classes()).toContain('on')
    // A present `disabled` attribute reads as an empty string, which is falsy; only an absent one
    // is undefined.
    expect(button.attributes('disabled')).toBeDefined()
  })
})
