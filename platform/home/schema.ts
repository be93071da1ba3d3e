import type { Db } from '../core/db.ts'

/**
 * The home side's tables: the configured banners and service grid, the "我的服务" entries,
 * messages (to-dos and popups, for one user or for all) with who has read them, safety news,
 * articles, each driver's cargo subscription and preferred route.
 */
export function createHomeTables(db: Db): void {
  // IF NOT EXISTS compares names only: a column added to a statement here does not reach a
  // database that already has the table, which needs an ALTER TABLE of its own. Read marks sit
  // apart from messages because one row with a NULL user_id is shared by all users; the pair key
  // allows one mark per user and message, so a plain second insert fails. UNIQUE on driver_id
  // likewise holds a driver to one subscription, so saving again must update or replace the row.
  // In home_intent_routes a row may exist without a route, which lets asked_at be kept for a
  // driver who has saved nothing.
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

/**
 * A place of a subscription record (`p`, a json_each row), as the route index keeps it: the
 * province, the city (NULL for a place given to the province) and the district, NULL when the
 * place holds every district of its city or province (its last code is the city's or the
 * province's).
 */
const keyOf = (p: string) => [
  `${p}.value ->> 'provinceCode'`,
  `${p}.value ->> 'CityCode'`,
  `CASE WHEN ${p}.value ->> 'districtCode' IN (${p}.value ->> 'provinceCode', coalesce(${p}.value ->> 'CityCode', ''))
        THEN NULL ELSE ${p}.value ->> 'districtCode' END`,
]
/** A place without a province or district code holds no offer and is left out. */
const indexed = (p: string) => `${p}.value ->> 'provinceCode' IS NOT NULL AND ${p}.value ->> 'districtCode' IS NOT NULL`

/**
 * The terms of a subscription beside its places, as the matching reads them: a comma list of
 * vehicle types or lengths (lengths without "米") as ",a,b," without spaces, a greatest weight or
 * volume as a number; NULL when the driver left it empty (which holds any offer).
 */
const given = (value: string, kept: string) => `CASE WHEN trim(coalesce(${value}, '')) = '' THEN NULL ELSE ${kept} END`
const commaList = (value: string, key = value) => given(value, `',' || replace(${key}, ' ', '') || ','`)
const TERMS: Record<string, (record: string) => string> = {
  vehicle_types: (record) => commaList(`${record} ->> 'vehicleType'`),
  vehicle_lengths: (record) => commaList(`${record} ->> 'vehicleLength'`, `replace(${record} ->> 'vehicleLength', '米', '')`),
  max_weight: (record) => given(`${record} ->> 'maxWeight'`, `CAST(${record} ->> 'maxWeight' AS REAL)`),
  max_volume: (record) => given(`${record} ->> 'maxVolume'`, `CAST(${record} ->> 'maxVolume' AS REAL)`),
}
const TERM_COLUMNS = Object.keys(TERMS).join(', ')

/**
 * The vehicle lengths of a record one by one, as texts (without "米" and spaces, split at the
 * commas: the quoted text keeps its commas bare, so splitting it there gives a JSON list), or the
 * number 0, which no text equals, for a record that names none (and so holds any length).
 */
const lengthsOf = (record: string) => {
  const raw = `${record} ->> 'vehicleLength'`
  return `CASE WHEN trim(coalesce(${raw}, '')) = '' THEN '[0]'
    ELSE '[' || replace(json_quote(replace(replace(${raw}, '米', ''), ' ', '')), ',', '","') || ']' END`
}

/**
 * Every (loading place, unloading place) pair of the subscriptions `row` names (`NEW` in a
 * trigger, or a row of `from`) while their broadcast is on, keyed as the JSON list of the six
 * codes (which tells a NULL from a text and a code from a number as the records do).
 */
const routesOf = (row: string, from = '') => `
  INSERT INTO home_subscription_routes (subscription_id, route, vehicle_length, ${TERM_COLUMNS})
  SELECT DISTINCT ${row}.id, json_array(${[...keyOf('s'), ...keyOf('e')].join(', ')}), l.value, ${Object.values(TERMS).map((term) => term(`${row}.record`)).join(', ')}
  FROM ${from}json_each(${row}.record, '$.startAddress') s, json_each(${row}.record, '$.endAddress') e, json_each(${lengthsOf(`${row}.record`)}) l
  WHERE ${row}.status = 1 AND ${indexed('s')} AND ${indexed('e')}`

/**
 * The route index of the subscriptions whose broadcast ("播报") is on: one row for each pair of a
 * loading and an unloading place, with the subscription's other terms, so that a new offer reads
 * only the rows whose places hold both of its places and decides on them alone. Triggers keep it
 * in step with every write to the subscriptions, in the writing transaction; the index is
 * (re)built here from the subscriptions saved before it came.
 */
export function createSubscriptionRouteIndex(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS home_subscription_routes (
      subscription_id INTEGER NOT NULL,
      route           TEXT NOT NULL,   -- JSON: loading province, city, district, unloading province, city, district
      vehicle_length,                  -- one of the lengths named, or 0 for none named
      ${TERM_COLUMNS}
    );
    CREATE INDEX IF NOT EXISTS home_subscription_routes_route ON home_subscription_routes (route, vehicle_length, ${TERM_COLUMNS}, subscription_id);
    CREATE INDEX IF NOT EXISTS home_subscription_routes_subscription ON home_subscription_routes (subscription_id);
    -- A row id used again (after its row went by a REPLACE, which fires no delete trigger) starts clean.
    CREATE TRIGGER IF NOT EXISTS home_subscription_routes_insert AFTER INSERT ON home_subscriptions BEGIN
      DELETE FROM home_subscription_routes WHERE subscription_id = NEW.id;
      ${routesOf('NEW')};
    END;
    CREATE TRIGGER IF NOT EXISTS home_subscription_routes_update AFTER UPDATE OF id, record, status ON home_subscriptions BEGIN
      DELETE FROM home_subscription_routes WHERE subscription_id IN (OLD.id, NEW.id);
      ${routesOf('NEW')};
    END;
    CREATE TRIGGER IF NOT EXISTS home_subscription_routes_delete AFTER DELETE ON home_subscriptions BEGIN
      DELETE FROM home_subscription_routes WHERE subscription_id = OLD.id;
    END;
    DELETE FROM home_subscription_routes;
    ${routesOf('h', 'home_subscriptions h, ')};
  `)
}
