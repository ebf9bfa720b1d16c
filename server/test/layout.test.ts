// The source layout keeps its promises: no import circles, areas meet only through services, and
// queries never reach up into the areas.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this file's own location, so the result does not depend on the folder the tests
 * are started in.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return path.endsWith('.ts') ? [path] : []
  })
}

/**
 * Serves both as the list to walk and as the test of whether an import leads to a source file.
 */
const FILES = new Set(sourceFiles(SRC))

/** Relative imports and re-exports of a file, resolved to source files; type-only ones when asked. */
function importsOf(file: string, withTypes: boolean): string[] {
  const text = readFileSync(file, 'utf8')
  const found: string[] = []
  // Only single-quoted paths beginning with a dot match, which leaves packages out. The part
  // before "from" may span several lines.
  for (const match of text.matchAll(/^(import|export)(\s+type)?\s+(?:[^'"]*?from\s+)?'(\.[^']+)'/gms)) {
    if (match[2] && !withTypes) continue
    const target = resolve(dirname(file), match[3])
    // Tries the path as written, then with .ts, then as a folder's index.ts; an import matching
    // none of them is skipped.
    const path = [target, `${target}.ts`, join(target, 'index.ts')].find((p) => FILES.has(p))
    if (path) found.push(path)
  }
  return found
}

/**
 * Walks the imports depth first. A file is open while it is on the current path and done once all
 * its imports were followed, so no file is walked twice.
 */
function circles(withTypes: boolean): string[] {
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const found: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of importsOf(file, withTypes)) {
      // Meeting an open file closes a circle. With a, b, c on the stack and c importing b, the
      // report is b -> c -> b.
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next].map((f) => relative(SRC, f)).join(' -> '))
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of FILES) if (!state.has(file)) visit(file)
  return found
}

/** ['modules', area, file] or ['repositories', file] and so on. */
const parts = (file: string) => relative(SRC, file).split('/')

describe('source layout', () => {
  it('has no import circle, counting type imports too', () => {
    expect(circles(true)).toEqual([])
  })

  it('lets no area import another area’s routes, and no repository import an area', () => {
    const wrong: string[] = []
    for (const file of FILES) {
      const from = parts(file)
      for (const target of importsOf(file, true)) {
        const to = parts(target)
        // Both files must lie directly in an area folder, giving three path parts, and the areas
        // must differ. Names such as routes.ts or adminRoutes.ts count as routes.
        const routesOfOtherArea =
          from[0] === 'modules' && to[0] === 'modules' && from.length === 3 && to.length === 3 && from[1] !== to[1] && /^routes\.ts$|Routes\.ts$/.test(to[2])
        const repositoryUp = from[0] === 'repositories' && to[0] === 'modules'
        if (routesOfOtherArea || repositoryUp) wrong.push(`${from.join('/')} -> ${to.join('/')}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('keeps every query in the repositories (migrations and demo data apart)', () => {
    // Searches the text for the calls that begin a query, so even a mention in a comment would
    // count.
    const querying = [...FILES]
      .filter((file) => !['repositories', 'db'].includes(parts(file)[0]))
      .filter((file) => /\.(selectFrom|insertInto|updateTable|deleteFrom)\(/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file))
    expect(querying).toEqual([])
  })
})
