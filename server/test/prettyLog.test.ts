/*
 * Checks when the readable log is chosen, and that a development SMS code line is coloured while
 * an ordinary line passes unchanged.
 */
import { describe, expect, it } from 'vitest'
import { markSmsLine, prettyLogStream, wantsPrettyLog } from '../src/lib/prettyLog'
import { DEV_SMS_LOG_PREFIX } from '../src/lib/sms'

describe('readable development log', () => {
  // Production beats a terminal, and an undefined tty counts as no terminal.
  it.each([
    [{}, true, true],
    [{ NODE_ENV: 'development' }, true, true],
    [{ NODE_ENV: 'production' }, true, false],
    [{}, false, false],
    [{}, undefined, false],
  ])('env %j on a terminal %s: readable %s', (env, tty, pretty) => {
    expect(wantsPrettyLog(env as NodeJS.ProcessEnv, tty)).toBe(pretty)
  })

  it('marks the SMS code line and leaves the others; the readable stream is there in development', async () => {
    // The closing reset code matters: without it the colour would run on into later terminal
    // output.
    expect(markSmsLine(`${DEV_SMS_LOG_PREFIX} 13800000001: 123456`)).toMatch(/\u001b\[.*development SMS code for 13800000001: 123456.*\u001b\[0m/)
    expect(markSmsLine('server listening')).toBe('server listening')
    const stream = await prettyLogStream()
    expect(stream).toBeDefined()
  })
})
