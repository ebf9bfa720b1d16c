/*
 * Checks socketUrl against a table: a path takes the page's host and loses the page's own path and
 * hash, http becomes ws and https wss, and a wss address stays as given.
 */
import { describe, expect, it } from 'vitest'
import { socketUrl } from './socket'

describe('socket address', () => {
  it.each([
    ['/ws/delivery', 'http://127.0.0.1:8080/#/pages/user/index', 'ws://127.0.0.1:8080/ws/delivery'],
    ['/ws/delivery', 'https://mall.example.com/app/', 'wss://mall.example.com/ws/delivery'],
    ['https://push.example.com/ws', 'http://127.0.0.1:8080/', 'wss://push.example.com/ws'],
    ['wss://push.example.com/ws', 'http://127.0.0.1:8080/', 'wss://push.example.com/ws'],
  ])('%s on %s is %s', (url, base, expected) => {
    expect(socketUrl(url, base)).toBe(expected)
  })
})
