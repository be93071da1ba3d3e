import type { Db } from '../core/db.ts'

/**
 * The home side's tables: the configured banners and service grid, the "我的服务" entries,
 * messages (to-dos and popups, for one user or for all) with who has read them, safety news,
 * articles, each driver's cargo subscription and preferred route.
 */
export function createHomeTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS home_configs (
      id              INTEGER PRIMARY KEY,
      grp             TEXT NOT NULL CHECK (grp IN ('banner', 'core')),
      main_title      TEXT NOT NULL,
      second_title    TEXT NOT NULL DEFAULT '',
      business_type   TEXT NOT NULL DEFAULT '',
      business_entity TEXT NOT NULL DEFAULT '',
      images          TEXT NOT NULL DEFAULT '[]',   -- JSON list of image entries with their link fields
      sort            INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS home_services (
      id              INTEGER PRIMARY KEY,
      service_title   TEXT NOT NULL,
      service_icon    TEXT NOT NULL,                -- picture name
      click_icon      TEXT NOT NULL,
      business_entity TEXT NOT NULL DEFAULT '',
      link_type       INTEGER NOT NULL,
      link_url        TEXT NOT NULL DEFAULT '',
      link_text       TEXT NOT NULL DEFAULT '',
      module_type     INTEGER NOT NULL,
      service_status  INTEGER NOT NULL DEFAULT 1,
      sort            INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS home_messages (
      id              INTEGER PRIMARY KEY,
      kind            TEXT NOT NULL CHECK (kind IN ('todo', 'popup')),
      user_id         TEXT,                         -- NULL: for every user
      content         TEXT NOT NULL DEFAULT '',
      pic             TEXT NOT NULL DEFAULT '',     -- popup picture name
      link_type       INTEGER,
      link_url        TEXT NOT NULL DEFAULT '',
      link_text       TEXT NOT NULL DEFAULT '',
      pushed_at       INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS home_messages_kind ON home_messages(kind, pushed_at DESC);
    CREATE TABLE IF NOT EXISTS home_message_reads (
      message_id      INTEGER NOT NULL REFERENCES home_messages(id),
      user_id         TEXT NOT NULL,
      read_at         INTEGER NOT NULL,
      PRIMARY KEY (message_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS home_news (
      id              INTEGER PRIMARY KEY,
      content         TEXT NOT NULL,
      link_type       INTEGER,
      link_url        TEXT NOT NULL DEFAULT '',
      pushed_at       INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS home_articles (
      id              INTEGER PRIMARY KEY,
      type            INTEGER NOT NULL,             -- 2 safe driving, 3 money-making tips
      title           TEXT NOT NULL,
      summary         TEXT NOT NULL,
      image           TEXT NOT NULL,                -- picture name
      content         TEXT NOT NULL,                -- rich text
      published_at    INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS home_subscriptions (
      id              INTEGER PRIMARY KEY,
      driver_id       TEXT NOT NULL UNIQUE,
      record          TEXT NOT NULL,                -- JSON: places, vehicle, weight, volume, loading time
      status          INTEGER NOT NULL DEFAULT 0,   -- 1 = broadcast on
      updated_at      INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS home_intent_routes (
      driver_id       TEXT PRIMARY KEY,
      route           TEXT,                         -- JSON of the saved route; NULL while none
      asked_at        INTEGER,                      -- last time the prompt was offered
      saved_at        INTEGER
    );
  `)
}
