/*
 * Creates the tables that hold a driver's money movements, wallet balances and message switch.
 * Movements and wallets hang on the driver id, settings on the user id, and the readers treat a
 * missing wallet row as zero and a missing settings row as switched on.
 */
import type { Db } from '../core/db.ts'

/** The personal centre's tables: the driver's account movements, his wallet and his settings. */
export function createCentreTables(db: Db): void {
  // The index matches the monthly query, which fixes the driver and ranges over trade_at. Task
  // number and route are stored in the movement itself, so listing needs no join.
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_payments (
      id               INTEGER PRIMARY KEY,
      driver_id        TEXT NOT NULL REFERENCES users(driver_id),
      kind             TEXT NOT NULL,            -- freight | deposit | income | refund
      amount_fen       INTEGER NOT NULL,         -- whole fen, always positive; the kind says the direction
      trade_at         INTEGER NOT NULL,
      task_id          INTEGER,
      task_no          TEXT,
      start_city       TEXT NOT NULL DEFAULT '',
      start_district   TEXT NOT NULL DEFAULT '',
      end_city         TEXT NOT NULL DEFAULT '',
      end_district     TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS account_payments_driver ON account_payments(driver_id, trade_at);
    CREATE TABLE IF NOT EXISTS driver_wallets (
      driver_id        TEXT PRIMARY KEY REFERENCES users(driver_id),
      usable_fen       INTEGER NOT NULL DEFAULT 0,
      frozen_fen       INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS user_settings (
      user_id          TEXT PRIMARY KEY REFERENCES users(user_id),
      msg_switch       INTEGER NOT NULL DEFAULT 1   -- 1 = the driver takes the platform's messages
    );
  `)
}
