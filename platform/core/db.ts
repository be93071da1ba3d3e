import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * One step of the schema, contributed by the service whose tables it makes. Steps run in version
 * order, each version once, inside a transaction; the database's `user_version` records the last
 * version applied. Several services may share a version: its steps run together, in the order of
 * the list. Add tables by appending a step with the next version — never edit a step that has
 * shipped, since existing data files already ran it.
 */
export interface Migration {
  version: number
  name: string
  up(db: Db): void
}

/** Applies the versions the database has not seen yet. */
export function migrate(db: Db, migrations: Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version > current)
  const versions = [...new Set(pending.map((m) => m.version))]
  for (const version of versions) {
    db.transaction(() => {
      for (const step of pending) if (step.version === version) step.up(db)
      db.pragma(`user_version = ${version}`)
    })()
  }
}

/** Opens (creating when needed) a database and brings its schema up to date with `migrations`. */
export function openDatabase(file: string, migrations: Migration[]): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Deleted rows (spent code hashes, dropped tables) are overwritten, not left in free pages.
  db.pragma('secure_delete = ON')
  migrate(db, migrations)
  return db
}

/** The schema version of an open database. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}
