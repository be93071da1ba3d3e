import type { Migration } from '../core/db.ts'

/** The driver service's steps of the schema: the marks of signed requests already accepted. */
export const DRIVER_SERVICE_STEPS: Migration[] = [
  {
    version: 4,
    name: 'input bounds: signed request marks',
    up(db) {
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
]
