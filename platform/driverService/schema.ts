/*
 * Builds, in two steps, the table against which repeated driver requests are recognised. The first
 * step keys a mark by sign and time; the second puts the caller in front of that key, so equal
 * signs from two drivers no longer collide.
 */
import type { Migration } from '../core/db.ts'

/** The driver service's steps of the schema: the marks of signed requests already accepted. */
export const DRIVER_SERVICE_STEPS: Migration[] = [
  {
    version: 4,
    name: 'input bounds: signed request marks',
    up(db) {
      // The index on `time` serves the sweep, which deletes by time alone and cannot use a key
      // that starts with `sign`.
      db.exec(`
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
    version: 10,
    name: 'driver service: signed request marks by caller',
    // The old index is dropped by name because it follows the renamed table; left in place, it
    // would make the later CREATE INDEX IF NOT EXISTS do nothing.
    up(db) {
      const columns = db.prepare('PRAGMA table_info(signed_requests)').all() as { name: string }[]
      // Copying a table that already has callers would file its marks under '' and so refuse other
      // callers' requests.
      if (columns.some((column) => column.name === 'caller')) return
      // The marks already kept stay, under the caller '' that matches every caller, until they
      // leave the time window.
      db.exec(`
        ALTER TABLE signed_requests RENAME TO signed_requests_old;
        DROP INDEX IF EXISTS signed_requests_time;
        CREATE TABLE signed_requests (
          caller             TEXT NOT NULL,         -- a hash of the token the request carried
          sign               TEXT NOT NULL,
          time               INTEGER NOT NULL,      -- the request's own time header, ms
          PRIMARY KEY (caller, sign, time)
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS signed_requests_time ON signed_requests(time);
        CREATE INDEX IF NOT EXISTS signed_requests_sign ON signed_requests(sign, time);
        INSERT INTO signed_requests (caller, sign, time) SELECT '', sign, time FROM signed_requests_old;
        DROP TABLE signed_requests_old;
      `)
    },
  },
]
