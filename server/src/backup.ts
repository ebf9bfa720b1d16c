// npm run backup -- <file>: copies the SQLite database while the server keeps running,
// through SQLite's online backup (pages copied in steps; writes in between are picked up).
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { isPostgresUrl, loadSettings } from './settings'

export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  // Checked first so that the error names the path.
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  const db = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    // Waits up to five seconds for a lock held by the running server before giving up.
    db.pragma('busy_timeout = 5000')
    // The await has to stay inside the try: returning the bare promise would let finally close the
    // connection mid-copy.
    const result = await db.backup(target)
    return { pages: result.totalPages }
  } finally {
    db.close()
  }
}

/**
 * Answers with the exit code: 0 when written, 2 when refused. Failures of the copy are thrown and
 * end as 1 below.
 */
async function main(argv: string[]): Promise<number> {
  const target = argv[0]
  if (!target) {
    console.error('usage: npm run backup -- <file>')
    return 2
  }
  const settings = loadSettings()
  if (isPostgresUrl(settings.databaseUrl)) {
    console.error('DATABASE_URL is PostgreSQL: back it up with pg_dump (see the README).')
    return 2
  }
  if (settings.databaseUrl === ':memory:') {
    console.error('an in-memory database has nothing to back up')
    return 2
  }
  const out = resolve(target)
  // An earlier backup is never overwritten.
  if (existsSync(out)) {
    console.error(`${out} exists; choose a new file`)
    return 2
  }
  const { pages } = await backupSqlite(settings.databaseUrl, out)
  console.log(`backup written: ${out} (${pages} pages)`)
  return 0
}

// Runs only when started as a script, so importing backupSqlite copies nothing.
if (process.argv[1] && /backup\.(ts|js)$/.test(process.argv[1])) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
