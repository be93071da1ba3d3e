/*
 * Defines the account tables as a single migration step, which creates the drivers first and then
 * the two kinds of token that refer to them. A driver has two separate outward identifiers: app
 * logins are tied to user_id and driver-service tokens to driver_id, so the two must not be
 * interchanged. Both token tables hold expiry and revocation apart, with a null revoked_at for a
 * token not revoked.
 */
import type { Migration } from '../core/db.ts'

/** The accounts' steps of the schema: drivers and the tokens of their logins. */
export const ACCOUNT_STEPS: Migration[] = [
  {
    version: 1,
    name: 'users and tokens',
    up(db) {
      // IF NOT EXISTS leaves a table that is already there exactly as it is, so a column added to
      // this text would not reach it. A null password_hash means no password can match, since
      // verifyPassword answers false for it.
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
]
