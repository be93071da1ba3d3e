/*
 * Lays down the SQLite tables and indexes the marketplace works on, and rebuilds the grab and
 * quote tables under a looser uniqueness rule. The first function can run against a database that
 * already has the tables, since each of its statements does nothing when its object exists. The
 * second needs the two record tables in place and copies their rows into new ones, so it has to
 * come after the first. Offers are the centre of the schema: each points to a shipper, and each
 * grab or quote points to an offer and a driver.
 */
import type { Db } from '../core/db.ts'

/** The marketplace's tables: shippers and their evaluations, offers, drivers' vehicles, grabs and quotes. */
export function createMarketplaceTables(db: Db): void {
  // IF NOT EXISTS looks at the name only, so a column added to a definition here reaches new
  // databases but not one whose table already exists; that takes a separate step like
  // uniqueLiveRecords. The place indexes begin with province, city and district because an index
  // narrows from its leading columns: a filter on 320000 and 320100 uses the first two of
  // goods_sources_start. The id need not be listed for an index to cover it, as an INTEGER PRIMARY
  // KEY is the rowid that SQLite stores in every index entry. The driver tables refer to users,
  // which is created elsewhere.
  db.exec(`
    CREATE TABLE IF NOT EXISTS shippers (
      id                  INTEGER PRIMARY KEY,
      name                TEXT NOT NULL,          -- account name shown on cards
      contact_phone       TEXT NOT NULL,
      id_auth_status      INTEGER NOT NULL DEFAULT 0,  -- 1 = real-name certified
      ent_auth_status     INTEGER NOT NULL DEFAULT 0,  -- 1 = enterprise certified
      order_count         INTEGER NOT NULL DEFAULT 0,  -- trades
      order_send_count    INTEGER NOT NULL DEFAULT 0,  -- shipments
      customer_name       TEXT,                   -- enterprise; NULL for a private shipper
      credit_star         REAL
    );
    CREATE TABLE IF NOT EXISTS shipper_evaluations (
      id                  INTEGER PRIMARY KEY,
      shipper_id          INTEGER NOT NULL REFERENCES shippers(id),
      driver_name         TEXT NOT NULL,
      star                INTEGER NOT NULL,
      tags                TEXT NOT NULL DEFAULT '[]',  -- JSON list of tag texts
      created_at          INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shipper_evaluations_shipper ON shipper_evaluations(shipper_id, created_at DESC);

    CREATE TABLE IF NOT EXISTS goods_sources (
      id                  INTEGER PRIMARY KEY,
      goods_no            TEXT NOT NULL UNIQUE,
      shipper_id          INTEGER NOT NULL REFERENCES shippers(id),
      status              INTEGER NOT NULL DEFAULT 0,  -- 0 open, 1 taken, 2 withdrawn
      seeded              INTEGER NOT NULL DEFAULT 0,  -- demo data, moved along with the calendar
      published_at        INTEGER NOT NULL,
      depart_at           INTEGER NOT NULL,       -- planned loading time, ms
      start_province_code TEXT NOT NULL,
      start_city_code     TEXT,
      start_district_code TEXT,
      start_province      TEXT NOT NULL,
      start_city          TEXT,
      start_district      TEXT,
      start_address       TEXT NOT NULL,
      start_lng           REAL,
      start_lat           REAL,
      start_contact_phone TEXT,
      end_province_code   TEXT NOT NULL,
      end_city_code       TEXT,
      end_district_code   TEXT,
      end_province        TEXT NOT NULL,
      end_city            TEXT,
      end_district        TEXT,
      end_address         TEXT NOT NULL,
      end_lng             REAL,
      end_lat             REAL,
      vehicle_length      TEXT,                   -- "9.6米"
      vehicle_length_key  TEXT,                   -- "9.6", what filters compare
      vehicle_type        TEXT,
      cargo_type          TEXT,
      cargo_name          TEXT,
      max_weight          REAL,                   -- tonnes
      max_volume          REAL,                   -- cubic metres
      price_type          INTEGER NOT NULL,       -- 0 negotiable, 1 fixed, 2 open to quotes
      cargo_price         REAL,
      cargo_price_type    INTEGER,                -- unit: 0 吨 1 车 2 方 3 件 4 趟
      deposit             REAL,
      deposit_type        INTEGER,                -- 1 refundable, 2 not
      information_price   REAL,
      distance_km         REAL,
      remark              TEXT,
      can_contact         INTEGER NOT NULL DEFAULT 1,
      can_grab            INTEGER NOT NULL DEFAULT 0,
      can_quote           INTEGER NOT NULL DEFAULT 0,
      show_grab           INTEGER NOT NULL DEFAULT 0   -- a quote offer that may also be taken at its price
    );
    -- The list's indexes. Newest first without a filter walks goods_sources_open; a filter on places
    -- or loading time counts and pages inside one covering index (every column a filter or the order
    -- reads is in it), so only the ten rows of the page are read from the table.
    CREATE INDEX IF NOT EXISTS goods_sources_open ON goods_sources(status, published_at DESC, id DESC);
    CREATE INDEX IF NOT EXISTS goods_sources_depart ON goods_sources(
      status, depart_at, vehicle_length_key, vehicle_type, cargo_type, published_at);
    CREATE INDEX IF NOT EXISTS goods_sources_start ON goods_sources(
      start_province_code, start_city_code, start_district_code, status, depart_at, vehicle_length_key, vehicle_type, cargo_type, published_at,
      end_province_code, end_city_code, end_district_code);
    CREATE INDEX IF NOT EXISTS goods_sources_end ON goods_sources(
      end_province_code, end_city_code, end_district_code, status, depart_at, vehicle_length_key, vehicle_type, cargo_type, published_at,
      start_province_code, start_city_code, start_district_code);
    CREATE INDEX IF NOT EXISTS goods_sources_shipper ON goods_sources(shipper_id);

    CREATE TABLE IF NOT EXISTS bound_vehicles (
      id                  INTEGER PRIMARY KEY,
      vehicle_id          TEXT NOT NULL UNIQUE,
      driver_id           TEXT NOT NULL REFERENCES users(driver_id),
      plate_no            TEXT NOT NULL,
      plate_color         INTEGER NOT NULL,       -- 1 yellow, 2 blue, 3 green
      vehicle_type        TEXT,
      vehicle_length      TEXT,
      auth_status         INTEGER NOT NULL DEFAULT 0,  -- 1 certified, 0 in review, 2 refused
      created_at          INTEGER NOT NULL,
      UNIQUE (driver_id, plate_no)
    );

    CREATE TABLE IF NOT EXISTS grab_orders (
      id                  INTEGER PRIMARY KEY,
      goods_source_id     INTEGER NOT NULL REFERENCES goods_sources(id),
      driver_id           TEXT NOT NULL REFERENCES users(driver_id),
      driver_name         TEXT NOT NULL DEFAULT '',
      driver_phone        TEXT NOT NULL DEFAULT '',
      vehicle_id          TEXT,
      plate_no            TEXT,
      status              INTEGER NOT NULL DEFAULT 1,  -- 1 pending, 2 confirmed, 3 ordered, 4 cancelled
      created_at          INTEGER NOT NULL,
      updated_at          INTEGER NOT NULL,
      UNIQUE (goods_source_id, driver_id)
    );
    CREATE INDEX IF NOT EXISTS grab_orders_driver ON grab_orders(driver_id, created_at DESC);
    CREATE TABLE IF NOT EXISTS order_quotes (
      id                  INTEGER PRIMARY KEY,
      goods_source_id     INTEGER NOT NULL REFERENCES goods_sources(id),
      driver_id           TEXT NOT NULL REFERENCES users(driver_id),
      driver_name         TEXT NOT NULL DEFAULT '',
      driver_phone        TEXT NOT NULL DEFAULT '',
      vehicle_id          TEXT,
      plate_no            TEXT,
      quote_price         REAL NOT NULL,
      status              INTEGER NOT NULL DEFAULT 1,
      created_at          INTEGER NOT NULL,
      updated_at          INTEGER NOT NULL,
      UNIQUE (goods_source_id, driver_id)
    );
    CREATE INDEX IF NOT EXISTS order_quotes_driver ON order_quotes(driver_id, created_at DESC);

    CREATE TABLE IF NOT EXISTS marketplace_meta (
      key                 TEXT PRIMARY KEY,
      value               TEXT NOT NULL
    );
  `)
}

/**
 * Grabs and quotes are unique per driver and offer only while live (pending, confirmed, ordered):
 * a cancelled one must not keep its driver from the offer when it comes back on the market. The
 * first schema made that pair unique for every record, a table constraint SQLite cannot drop, so
 * both tables are rebuilt with the rows they hold and a partial unique index takes its place.
 * They also learn when the driver had the answer to a record (the ones kept count as answered).
 */
export function uniqueLiveRecords(db: Db): void {
  // The same list names the target and the source columns of the copy, so each value lands in its
  // own column whatever the order in the two tables. A column missing from a list is not carried
  // over and is gone once the old table is dropped. The id is included so that a record keeps its
  // number through the rebuild. The lists differ only in quote_price, which has no default and
  // must therefore be copied for quotes.
  const columns: Record<'grab_orders' | 'order_quotes', string> = {
    grab_orders: 'id, goods_source_id, driver_id, driver_name, driver_phone, vehicle_id, plate_no, status, created_at, updated_at',
    order_quotes: 'id, goods_source_id, driver_id, driver_name, driver_phone, vehicle_id, plate_no, quote_price, status, created_at, updated_at',
  }
  // The names of the temporary table and the indexes are built from the table's own, so
  // grab_orders gives grab_orders_live, grab_orders_live_once, grab_orders_driver and
  // grab_orders_offer. With as const, a table that has no entry in columns fails to type-check.
  // This is meant as a one-time step: running it on tables already rebuilt would set answered_at
  // to created_at in every row, and records still marked NULL would then count as answered.
  for (const table of ['grab_orders', 'order_quotes'] as const) {
    // The old table must go before the rename frees its name for the new one, and dropping it also
    // removes its driver index, whose name is used again below. The copied rows fit the partial
    // index, because the old constraint allowed one row per offer and driver. Afterwards a driver
    // with a cancelled grab (4) on offer 17 may add a pending one (1), but a second live row for
    // the pair fails. As answered_at defaults to 0, a record still awaiting its answer must be
    // inserted with an explicit NULL. The offer index suits lookups by offer and status, as in
    // waitingRecords.
    db.exec(`
      CREATE TABLE ${table}_live (
        id                  INTEGER PRIMARY KEY,
        goods_source_id     INTEGER NOT NULL REFERENCES goods_sources(id),
        driver_id           TEXT NOT NULL REFERENCES users(driver_id),
        driver_name         TEXT NOT NULL DEFAULT '',
        driver_phone        TEXT NOT NULL DEFAULT '',
        vehicle_id          TEXT,
        plate_no            TEXT,
        ${table === 'order_quotes' ? 'quote_price         REAL NOT NULL,' : ''}
        status              INTEGER NOT NULL DEFAULT 1,  -- 1 pending, 2 confirmed, 3 ordered, 4 cancelled
        created_at          INTEGER NOT NULL,
        updated_at          INTEGER NOT NULL,
        -- When the driver's client had the answer; NULL while it may not have (a record the platform
        -- makes starts so); rows written without it (seeded ones) count as answered.
        answered_at         INTEGER DEFAULT 0
      );
      INSERT INTO ${table}_live (${columns[table]}, answered_at) SELECT ${columns[table]}, created_at FROM ${table};
      DROP TABLE ${table};
      ALTER TABLE ${table}_live RENAME TO ${table};
      CREATE UNIQUE INDEX ${table}_live_once ON ${table}(goods_source_id, driver_id) WHERE status IN (1, 2, 3);
      CREATE INDEX ${table}_driver ON ${table}(driver_id, created_at DESC);
      CREATE INDEX ${table}_offer ON ${table}(goods_source_id, status);
    `)
  }
}
