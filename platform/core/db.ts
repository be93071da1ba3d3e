import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { createCentreTables } from '../personalCentre/schema.ts'
import { createHomeTables } from '../home/schema.ts'
import { createHostedWebTables } from '../hostedWeb/schema.ts'
import { createMarketplaceTables, uniqueLiveRecords } from '../marketplace/schema.ts'
import { createPhotoTables } from '../photos/store.ts'

export type Db = Database.Database

/**
 * One step of the schema. Steps run in version order, each once, inside a transaction; the
 * database's `user_version` records the last one applied. Add tables by appending a step with the
 * next version — never edit a step that has shipped, since existing data files already ran it.
 */
export interface Migration {
  version: number
  name: string
  up(db: Db): void
}

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'users and tokens',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS users (
          id                 INTEGER PRIMARY KEY,
          user_id            TEXT NOT NULL UNIQUE,   -- app service and user centre
          driver_id          TEXT NOT NULL UNIQUE,   -- driver service (driverId, qv_userInfo.userId)
          mobile_no          TEXT NOT NULL UNIQUE,
          nickname           TEXT NOT NULL DEFAULT '',
          real_name          TEXT NOT NULL DEFAULT '',
          real_auth_status   INTEGER NOT NULL DEFAULT 0,  -- 1 = real-name certified
          driver_auth_status INTEGER NOT NULL DEFAULT 0,  -- 1 = driver certified
          blocked            INTEGER NOT NULL DEFAULT 0,
          password_hash      TEXT,
          created_at         INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS app_tokens (
          token_id           TEXT PRIMARY KEY,
          refresh_token_id   TEXT NOT NULL UNIQUE,
          user_id            TEXT NOT NULL REFERENCES users(user_id),
          issued_at          INTEGER NOT NULL,
          expires_at         INTEGER NOT NULL,
          refresh_expires_at INTEGER NOT NULL,
          revoked_at         INTEGER,               -- rotated away or logged out
          replaced_by        TEXT                   -- token_id of the pair the rotation issued
        );
        CREATE INDEX IF NOT EXISTS app_tokens_user ON app_tokens(user_id);
        CREATE TABLE IF NOT EXISTS driver_tokens (
          token              TEXT PRIMARY KEY,
          driver_id          TEXT NOT NULL REFERENCES users(driver_id),
          issued_at          INTEGER NOT NULL,
          expires_at         INTEGER NOT NULL,
          revoked_at         INTEGER
        );
      `)
    },
  },
  {
    version: 2,
    name: 'login: tickets, sms codes, certifications',
    up(db) {
      db.exec(`
        ALTER TABLE users ADD COLUMN ldkp_agreement   INTEGER NOT NULL DEFAULT 0;  -- isLdkpAgreement
        ALTER TABLE users ADD COLUMN tormel_agreement INTEGER NOT NULL DEFAULT 0;  -- isTormelAgreement
        ALTER TABLE users ADD COLUMN push_client_id   TEXT NOT NULL DEFAULT '';    -- clientid of the last identity check
        CREATE TABLE IF NOT EXISTS tickets (
          ticket             TEXT PRIMARY KEY,
          kind               TEXT NOT NULL,         -- login | page | app-temp | driver-temp
          user_id            TEXT NOT NULL REFERENCES users(user_id),
          issued_at          INTEGER NOT NULL,
          expires_at         INTEGER NOT NULL,
          used_at            INTEGER
        );
        CREATE TABLE IF NOT EXISTS web_sessions (
          session            TEXT PRIMARY KEY,
          user_id            TEXT NOT NULL REFERENCES users(user_id),
          issued_at          INTEGER NOT NULL,
          expires_at         INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS sms_codes (
          id                 INTEGER PRIMARY KEY,
          mobile_no          TEXT NOT NULL,
          purpose            TEXT NOT NULL,         -- login | reset
          code               TEXT NOT NULL,
          sent_at            INTEGER NOT NULL,
          expires_at         INTEGER NOT NULL,
          used_at            INTEGER,
          failed_attempts    INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(mobile_no, sent_at);
        CREATE TABLE IF NOT EXISTS login_reports (
          id                 INTEGER PRIMARY KEY,
          user_id            TEXT NOT NULL REFERENCES users(user_id),
          user_type          TEXT NOT NULL,
          user_source        TEXT NOT NULL,
          real_status        TEXT NOT NULL,
          source             TEXT NOT NULL,
          device_id          TEXT NOT NULL,
          reported_at        INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS certifications (
          user_id            TEXT NOT NULL REFERENCES users(user_id),
          kind               TEXT NOT NULL,         -- real | driver
          details            TEXT NOT NULL,         -- JSON of what was submitted (ID number masked)
          submitted_at       INTEGER NOT NULL,
          PRIMARY KEY (user_id, kind)
        );
      `)
    },
  },
  {
    version: 3,
    name: 'marketplace: shippers, offers, vehicles, grabs and quotes',
    up: createMarketplaceTables,
  },
  {
    version: 4,
    name: 'input bounds: live-only uniqueness of grabs and quotes, password tries, signed request marks',
    up(db) {
      uniqueLiveRecords(db)
      db.exec(`
        CREATE TABLE IF NOT EXISTS login_tries (
          key                TEXT PRIMARY KEY,      -- "phone:<mobile>" or "address:<client address>"
          failures           INTEGER NOT NULL,      -- wrong passwords since the last success (or the last quiet spell)
          locked_until       INTEGER NOT NULL DEFAULT 0,
          last_at            INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS signed_requests (
          sign               TEXT NOT NULL,
          time               INTEGER NOT NULL,      -- the request's own time header, ms
          PRIMARY KEY (sign, time)
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS signed_requests_time ON signed_requests(time);
      `)
    },
  },
  {
    version: 5,
    name: 'sms codes kept as keyed hashes',
    up(db) {
      // The codes of earlier files were kept in the clear; they live five minutes, so they simply go.
      db.exec(`
        DROP TABLE IF EXISTS sms_codes;
        CREATE TABLE sms_codes (
          id                 INTEGER PRIMARY KEY,
          mobile_no          TEXT NOT NULL,
          purpose            TEXT NOT NULL,         -- login | reset
          code_hash          TEXT,                  -- keyed hash of the code; NULL once used, expired or tried wrongly too often
          sent_at            INTEGER NOT NULL,
          expires_at         INTEGER NOT NULL,
          used_at            INTEGER,
          failed_attempts    INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_phone ON sms_codes(mobile_no, sent_at);
      `)
    },
  },
  // Steps 6 to 9 use IF NOT EXISTS: data files of earlier builds made these tables when each part
  // was installed, before the parts' tables became steps.
  { version: 6, name: 'driver web app: transport tasks, payments, contracts', up: createHostedWebTables },
  { version: 7, name: 'home: configuration, messages, articles, subscriptions, preferred routes', up: createHomeTables },
  { version: 8, name: 'personal centre: account movements, wallets, settings', up: createCentreTables },
  { version: 9, name: 'proof photos: files, plates, album records', up: createPhotoTables },
]

/** Applies the steps the database has not seen yet. */
export function migrate(db: Db, migrations: Migration[] = MIGRATIONS): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version > current)
  for (const step of pending) {
    db.transaction(() => {
      step.up(db)
      db.pragma(`user_version = ${step.version}`)
    })()
  }
}

/** Opens (creating when needed) the platform's database and brings its schema up to date. */
export function openDatabase(file = ':memory:'): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // Deleted rows (spent code hashes, dropped tables) are overwritten, not left in free pages.
  db.pragma('secure_delete = ON')
  migrate(db)
  return db
}

/** The schema version of an open database. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number
}
