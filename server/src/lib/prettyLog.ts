// Readable logs for a developer at a terminal: pino-pretty (a development dependency) when stdout is
// a terminal and NODE_ENV is not production; JSON lines everywhere else (files, pipes, production).
import type { PrettyOptions } from 'pino-pretty'
import { DEV_SMS_LOG_PREFIX } from './sms'

export interface LogStream {
  write(line: string): void
}

/** Whether this process should print readable lines rather than JSON. */
export function wantsPrettyLog(env: NodeJS.ProcessEnv, isTTY: boolean | undefined): boolean {
  return Boolean(isTTY) && env.NODE_ENV !== 'production'
}

/** The development SMS line stands out in the readable log, so that a developer finds the code at once. */
export function markSmsLine(message: string): string {
  return message.startsWith(DEV_SMS_LOG_PREFIX) ? `\u001b[1;30;43m ${message} \u001b[0m` : message
}

/** A pino-pretty stream, or undefined when the package is not installed (a production install). */
export async function prettyLogStream(): Promise<LogStream | undefined> {
  let pretty: (options: PrettyOptions) => LogStream
  try {
    pretty = ((await import('pino-pretty')) as unknown as { default: (options: PrettyOptions) => LogStream }).default
  } catch {
    return undefined
  }
  return pretty({
    colorize: true,
    translateTime: 'HH:MM:ss',
    ignore: 'pid,hostname',
    messageFormat: (log: Record<string, unknown>, key: string) => markSmsLine(String(log[key] ?? '')),
  })
}
