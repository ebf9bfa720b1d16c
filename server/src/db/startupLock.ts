// Migrating and seeding under one lock, so several processes starting together on an empty database
// migrate and seed it once: an advisory lock on PostgreSQL, a lock file beside a SQLite file.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './database'

// An arbitrary constant naming Lumora's start-up lock among the database's advisory locks.
const STARTUP_LOCK = 7_391_204_553

export async function withStartupLock<T>(db: Kysely<any>, databaseUrl: string, work: () => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
      try {
        return await work()
      } finally {
        await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
      }
    })
  }
  if (databaseUrl === ':memory:') return work()
  const release = await lockFile(`${databaseUrl}.startup-lock`)
  try {
    return await work()
  } finally {
    release()
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function lockFile(path: string): Promise<() => void> {
  for (;;) {
    try {
      const fd = openSync(path, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return () => {
        try {
          unlinkSync(path)
        } catch {
          // already gone
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      // A lock left by a process that died is taken over.
      const holder = Number(readFileSafe(path))
      if (holder && holder !== process.pid && !alive(holder)) {
        try {
          unlinkSync(path)
        } catch {
          // someone else took it over first
        }
        continue
      }
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}
