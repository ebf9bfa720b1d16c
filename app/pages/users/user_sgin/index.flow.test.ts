// The demo shopper signs in for the day against the real server: the pop-up tells the points, the
// button turns to 已签到, and a second tap asks nothing.
import { describe, expect, it } from 'vitest'
import { useRealServer } from '@/testing/realServer'
import { createUserSginPage, signDigits } from './index.logic'

const server = useRealServer()

describe('daily sign-in', () => {
  it('signs in once and shows the points, the cycle and the records', async () => {
    const tp = server.platform()
    await server.signIn()
    await tp.nav.navigateTo('/pages/users/user_sgin/index')
    const page = createUserSginPage()
    tp.nav.attach(tp.nav.getCurrentPages().at(-1)!, page)
    await tp.idle()
    const before = page.state.userInfo.integral
    expect(page.state.userInfo.is_day_sgin).toBe(false)
    expect(page.state.signSystemList).toHaveLength(7)
    expect(page.state.signList).toHaveLength(3)

    await page.goSign()
    await tp.idle()
    // the seeded shopper signed in the three days before: today is the cycle's fourth day
    expect(page.state).toMatchObject({ active: 1, integral: page.state.signSystemList[3].sign_num, sign_index: 4 })
    expect(page.state.userInfo).toMatchObject({ is_day_sgin: true, integral: before + page.state.integral })
    expect(page.state.signCount).toEqual([0, 0, 0, 4])
    const asked = tp.requests.length
    await page.goSign()
    expect(tp.requests).toHaveLength(asked)
    page.close()
    expect(page.state.active).toBe(0)
  })

  it('splits the accumulated days into four digits', () => {
    expect([0, 7, 1234, 99999].map(signDigits)).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 7],
      [1, 2, 3, 4],
      [9, 9, 9, 9],
    ])
  })
})
