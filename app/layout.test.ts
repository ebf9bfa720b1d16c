// The shape of the app's import graph: no module imports itself through others, and the first
// screen does not carry code only later screens need.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))
/**
 * Matched by directory name at any depth. It limits only where the search starts: files in these
 * directories can still be reached through imports.
 */
const SKIP = new Set(['node_modules', 'dist', 'static', 'platform'])

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return SKIP.has(name) ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

// Static value imports only: `import type` and `import()` don't load a module with the importer.
const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm

/**
 * Gives a file path for the app's own modules, the bare name for a package, and null when no file
 * fits. For example, @/platform is first tried as a file, then as platform.ts, then as
 * platform/index.ts.
 */
function resolveSpec(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(root, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return spec
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  return null
}

function importsOf(file: string): string[] {
  // Package names come through here too; they don't start with the root, so the walk ends at them
  // and nothing is read.
  if (!file.startsWith(root)) return []
  const text = readFileSync(file, 'utf8')
  // In a .vue file only the script blocks count, so template and style text cannot pass for an
  // import.
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
  return [...code.matchAll(IMPORT)].map((m) => resolveSpec(file, m[1])).filter((p): p is string => !!p)
}

describe('the app import graph', () => {
  it('has no import circle outside the platform', () => {
    const circles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const stack: string[] = []
    // Depth-first walk: open means the file is still on the stack, so meeting it again closes a
    // circle; done files are not walked twice.
    const visit = (file: string) => {
      if (state.get(file) === 'done' || !file.startsWith(root) || file.includes(`${join(root, 'platform')}/`)) return
      if (state.get(file) === 'open') {
        // Cuts off the way into the circle: with a, b, c on the stack and c importing b, it
        // reports b → c → b.
        circles.push(stack.slice(stack.indexOf(file)).concat(file).map((f) => relative(root, f)).join(' → '))
        return
      }
      state.set(file, 'open')
      stack.push(file)
      for (const next of importsOf(file)) visit(next)
      stack.pop()
      state.set(file, 'done')
    }
    for (const file of sources(root)) visit(file)
    expect(circles).toEqual([])
  })

  it('the home screen loads neither the money arithmetic nor the poster', () => {
    const reached = new Set<string>()
    const walk = (file: string) => {
      if (reached.has(file)) return
      // Marked before its imports are followed, so the walk ends even if modules import each
      // other. Unlike the circle check, it also goes through platform files.
      reached.add(file)
      for (const next of importsOf(file)) walk(next)
    }
    walk(join(root, 'pages/index/index.vue'))
    const heavy = [...reached].filter((f) => f.endsWith('/shell/decimal.ts') || f.endsWith('/shell/poster.ts'))
    expect(heavy).toEqual([])
  })
})
