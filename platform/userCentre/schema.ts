/*
 * Builds the user centre's tables as numbered steps, each with an `up` that runs one block of SQL
 * on the database it is given. Step 2 widens the existing `users` table and creates the tables for
 * tickets, web sessions, SMS codes, login reports and certifications. Step 4 adds the counters of
 * wrong passwords, and step 5 swaps the SMS code table for one that holds hashes. Order matters:
 * `users` must exist before step 2, and step 5 drops a table that step 2 made.
 */
import type { Migration } from '../core/db.ts'

/** The user centre's steps of the schema: login tickets, SMS codes, certifications and password tries. */
export const USER_CENTRE_STEPS: Migration[] = [
  {
    version: 2,
    name: 'login: tickets, sms codes, certifications',
    // Must run once per data file: SQLite's ADD COLUMN has no IF NOT EXISTS, so a second run stops
    // at the first duplicate column. Each new column is NOT NULL with a default, which SQLite
    // demands so that rows already in `users` get a value.
    up(db) {
      // A NULL `used_at` means not yet used, and redeeming a ticket relies on it. `kind` and
      // `purpose` have no CHECK, so the code alone keeps their sets of values. The key of
      // `certifications` allows one row per user and kind, while `login_reports` can hold many
      // rows per user.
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
    version: 4,
    name: 'input bounds: password tries',
    up(db) {
      // Phones and client addresses share the one `key` column, told apart by prefix. The default
      // 0 of `locked_until` is a time long past, so a new row starts unlocked.
      db.exec(`
        CREATE TABLE IF NOT EXISTS login_tries (
          key                TEXT PRIMARY KEY,      -- "phone:<mobile>" or "address:<client address>"
          failures           INTEGER NOT NULL,      -- wrong passwords since the last success (or the last quiet spell)
          locked_until       INTEGER NOT NULL DEFAULT 0,
          last_at            INTEGER NOT NULL
        );
      `)
    },
  },
  {
    version: 5,
    name: 'sms codes kept as keyed hashes',
    // Dropping the table takes its index along, so both names are free again for the plain CREATE
    // statements. `code_hash` may be NULL, unlike the former `code`, because a spent row outlives
    // its hash to serve the resend interval.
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
]
