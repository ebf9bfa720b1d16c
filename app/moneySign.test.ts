// Money is shown after the fullwidth "￥" everywhere; the halfwidth "¥" sits lower and narrower
// beside Chinese text, so a screen that mixes them looks broken.
import { expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(fileURLToPath(import.meta.url))
// Tests and the test backends' fixtures may hold the halfwidth sign to check that it is refused.
const SKIP = new Set(['node_modules', 'dist', 'build', 'static', 'android', 'ios', 'testing'])

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return SKIP.has(name) ? [] : sources(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

/** "file:line: text" for every line holding the halfwidth sign. */
export function halfwidthYen(files: Array<{ name: string; text: string }>): string[] {
  return files.flatMap(({ name, text }) =>
    text.split('\n').flatMap((line, i) => (line.includes('\u00a5') ? [`${name}:${i + 1}: ${line.trim()}`] : [])),
  )
}

it('shows money after the fullwidth ￥ only', () => {
  const files = sources(ROOT).map((f) => ({ name: relative(ROOT, f).split(sep).join('/'), text: readFileSync(f, 'utf8') }))
  expect(files.length).toBeGreaterThan(100)
  expect(halfwidthYen(files)).toEqual([])
})

it('names the file and line of a halfwidth sign', () => {
  expect(halfwidthYen([{ name: 'pages/a/index.vue', text: '<b>￥{{ a }}</b>\n  <i>邮费 \u00a5{{ b }}</i>' }])).toEqual(['pages/a/index.vue:2: <i>邮费 ¥{{ b }}</i>'])
})
