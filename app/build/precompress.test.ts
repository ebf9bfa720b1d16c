/*
 * Runs the precompress plugin on a real temporary folder, calling its two hooks directly, then
 * reads the copies back from disk. The folder is created at load and removed after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { precompress } from './precompress'

const out = mkdtempSync(join(tmpdir(), 'lumora-precompress-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

function run() {
  const plugin = precompress() as unknown as { configResolved(c: unknown): void; closeBundle(): void }
  // Must precede `closeBundle`, which would otherwise walk the default `dist`; `.` resolved
  // against `out` is the temporary folder itself.
  plugin.configResolved({ root: out, build: { outDir: '.' } })
  plugin.closeBundle()
}

describe('the precompressed copies beside the build', () => {
  it('writes brotli and gzip for text files, small chunks too, and none for tiny files or pictures', () => {
    mkdirSync(join(out, 'assets'))
    const chunk = `import{a as e}from"./index.js";export function paging(t){return e(t,{page:1,limit:20,loaded:!1})}`.repeat(3)
    writeFileSync(join(out, 'assets', 'paging.js'), chunk)
    // 16 bytes, well under the 128-byte minimum, so it is skipped before any compression.
    writeFileSync(join(out, 'assets', 'style.js'), 'import"./a.css";')
    // 4096 equal bytes would shrink a lot, so only the `.png` extension keeps copies from being
    // written.
    writeFileSync(join(out, 'assets', 'logo.png'), Buffer.alloc(4096, 7))
    run()
    expect(brotliDecompressSync(readFileSync(join(out, 'assets', 'paging.js.br'))).toString()).toBe(chunk)
    expect(gunzipSync(readFileSync(join(out, 'assets', 'paging.js.gz'))).toString()).toBe(chunk)
    expect(readFileSync(join(out, 'assets', 'paging.js.br')).length).toBeLessThan(chunk.length / 2)
    for (const none of ['style.js.br', 'style.js.gz', 'logo.png.br', 'logo.png.gz']) expect(existsSync(join(out, 'assets', none))).toBe(false)
  })
})
