// The app's layering, read from the source: the platform knows no app, only the platform reaches
// the browser, and no module imports itself back through others.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(fileURLToPath(import.meta.url))
/**
 * Matched by bare folder name at every depth, so a nested `static` or `build` folder is left out
 * as well as the top one.
 */
const SKIP = new Set(['node_modules', 'dist', 'build', 'static'])

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return SKIP.has(name) ? [] : sources(full)
    // Test files still pass here; only `FILES` drops them, so a check that calls `sources`
    // directly reads tests too.
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [full] : []
  })
}

const rel = (file: string) => relative(ROOT, file).split(sep).join('/')
const isTest = (file: string) => /\.test\.ts$/.test(file)
/**
 * Computed once at load and shared by the checks below; paths stay absolute, and `rel` turns them
 * into slash-separated ones for comparing and reporting.
 */
const FILES = sources(ROOT).filter((f) => !isTest(f) && rel(f) !== 'vite.config.ts' && rel(f) !== 'vitest.config.ts')

/** Static and dynamic import specifiers, type-only ones included. */
export function importsOf(code: string): string[] {
  // Results are grouped by pattern, not by position in the source: `from` forms, bare imports,
  // dynamic imports, then globs. The first test's expected list depends on that order.
  const found: string[] = []
  for (const m of code.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]/g)) found.push(m[1]!)
  for (const m of code.matchAll(/(?:^|[\s;])import\s*['"]([^'"]+)['"]/g)) found.push(m[1]!)
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]!)
  // A glob loads every file it matches: its folder counts as imported.
  for (const m of code.matchAll(/\bimport\.meta\.glob\b[^(]*\(\s*\[?\s*['"]([^'"]+)['"]/g)) found.push(m[1]!)
  return found
}

/**
 * Answers null for package names and for paths with no file behind them. The `isFile` check lets a
 * folder specifier fall through to its `index.ts`.
 */
function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(ROOT, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

const GRAPH = new Map(FILES.map((f) => [f, importsOf(readFileSync(f, 'utf8')).map((s) => resolveImport(f, s)).filter((x): x is string => !!x && !isTest(x))]))

/** The import chains that lead back to where they started (one per back edge of a depth-first walk). */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  // A node without a state is unvisited, `open` means it is on the current `path`, `done` means
  // its imports are fully walked. Only an open node closes a cycle, so two routes to one shared
  // module are not reported.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node)
  return found
}

describe('app layering', () => {
  it('finds a cycle when there is one, and none in the app', () => {
    expect(importsOf(`import type { A } from './a'\nimport './b.css'\nconst c = () => import('../c')\nexport { d } from "@/d"\nimport.meta.glob(['../e/**/*.vue'])`)).toEqual(['./a', '@/d', './b.css', '../c', '../e/**/*.vue'])
    // x, y and z are open when z leads back to x, giving x, y, z, x. By the time w is visited x is
    // done, so w adds nothing.
    expect(cycles(new Map([['x', ['y']], ['y', ['z']], ['z', ['x']], ['w', ['x']]]))).toEqual([['x', 'y', 'z', 'x']])
    expect(cycles(GRAPH).map((c) => c.map(rel))).toEqual([])
  })

  it('keeps the platform free of the app: nothing under platform/ imports shell, pages or components', () => {
    const all = sources(join(ROOT, 'platform'))
    // Works on the path alone, without looking for a file: `../../shell/store` in
    // `platform/web/boot.ts` becomes `shell/store`, which the filter then catches by its first
    // segment.
    const target = (from: string, spec: string) => (spec.startsWith('@/') ? spec.slice(2) : spec.startsWith('.') ? rel(resolve(dirname(from), spec)) : spec)
    const offending = all.flatMap((f) =>
      importsOf(readFileSync(f, 'utf8'))
        .map((spec) => target(f, spec))
        .filter((t) => /^(shell|pages|components)(\/|$)/.test(t))
        .map((t) => `${rel(f)} -> ${t}`),
    )
    expect(offending).toEqual([])
  })

  it('lets only the platform and the entry file reach browser globals', () => {
    // The lookbehind passes over property accesses such as `x.document.y` and longer identifiers.
    // Without a `g` flag, `test` keeps no position between files.
    const globals = /(?<![\w.$'"-])(window|document|localStorage|navigator|WebSocket)\s*(\.|\(|\[)|typeof\s+(window|document|navigator)\b/
    const stripped = (code: string) =>
      code
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
        .replace(/<style[\s\S]*?<\/style>/g, '')
    const offending = FILES.filter((f) => !rel(f).startsWith('platform/') && rel(f) !== 'main.ts')
      .filter((f) => globals.test(stripped(readFileSync(f, 'utf8'))))
      .map(rel)
    expect(offending).toEqual([])
  })

  it('has screens name their own page: a bar title outside the platform goes through setPageTitle', () => {
    // `main.ts` gets no exemption here, unlike in the globals check.
    const offending = FILES.filter((f) => !rel(f).startsWith('platform/'))
      .filter((f) => /\.setNavigationBarTitle\s*\(/.test(readFileSync(f, 'utf8')))
      .map(rel)
    expect(offending).toEqual([])
  })
})
