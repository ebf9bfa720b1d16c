// SQLite's dialect with an adapter that carries the connection, so prepared queries and the
// read-mostly caches can reach it directly.
import { SqliteAdapter, SqliteDialect } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { CachingDatabase } from './statementCache'

/** SQLite's adapter, carrying the connection so prepared queries can reach it. */
export class DirectSqliteAdapter extends SqliteAdapter {
  constructor(readonly sqlite: SQLite.Database) {
    super()
  }
}

export class DirectSqliteDialect extends SqliteDialect {
  readonly #sqlite: SQLite.Database

  constructor(database: CachingDatabase, sqlite: SQLite.Database) {
    super({ database })
    this.#sqlite = sqlite
  }

  override createAdapter(): SqliteAdapter {
    return new DirectSqliteAdapter(this.#sqlite)
  }
}

