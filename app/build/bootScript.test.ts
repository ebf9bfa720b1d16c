/*
 * Checks the build name and the boot plugin without running Vite: the plugin's hooks are called by
 * hand, in build order, with a stub context that records the emitted file name and a bundle
 * holding just that key.
 */
import { describe, expect, it } from 'vitest'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bootScript, buildName } from './bootScript'

describe("the build's name a kept screen is checked against", () => {
  it('changes with any file of the bundle, not with their order or index.html', () => {
    const files = ['assets/index-a1.js', 'assets/index-b2.css', 'assets/boot-c3.js', 'index.html']
    // Reversed and without `index.html`, the list must still give the same digest, because names
    // are filtered and sorted before hashing.
    expect(buildName(files)).toBe(buildName([...files].reverse().filter((f) => f !== 'index.html')))
    expect(buildName(files)).not.toBe(buildName(files.map((f) => f.replace('b2.css', 'b3.css'))))
    expect(buildName(files)).toMatch(/^[0-9a-f]{16}$/)
  })
})

describe('the boot step in index.html', () => {
  it('is asked for from the head, with the styles, and run after the app root', () => {
    const plugin = bootScript(join(dirname(fileURLToPath(import.meta.url)), '../platform/web/boot.ts'))
    const emitted: string[] = []
    ;(plugin.buildStart as (this: unknown) => void).call({ emitFile: (f: { fileName: string }) => emitted.push(f.fileName) })
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: unknown }) => { tag: string; attrs: Record<string, string>; injectTo: string }[] }
    // `buildStart` has to run first: it sets the file name, and until then the handler returns no
    // tags.
    const tags = hook.handler('', { bundle: { [emitted[0]]: {} } })
    expect(emitted).toEqual([expect.stringMatching(/^assets\/boot-[0-9a-f]{8}\.js$/)])
    expect(tags.map((t) => [t.tag, t.attrs.rel ?? t.attrs.name ?? 'src', t.injectTo])).toEqual([
      ['link', 'preload', 'head'],
      ['meta', 'lumora-build', 'head'],
      ['script', 'src', 'body'],
    ])
    // A differing address would make the preload fetch a file the script tag never uses.
    expect(tags[0].attrs.href).toBe(tags[2].attrs.src)
  })
})
