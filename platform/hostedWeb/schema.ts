import type { Db } from '../core/db.ts'

/**
 * The driver web app's own tables. They sit beside the marketplace's: a transport task is made
 * from a grab or quote the shipper side has ordered, with the offer's route, goods, price and
 * shipper copied in at that moment (what was agreed does not move when the offer row does).
 */
export function createHostedWebTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS transport_tasks (
      id               INTEGER PRIMARY KEY,
      task_no          TEXT UNIQUE,              -- "YD" + order day + id, set right after insert
      record_kind      TEXT,                     -- grab | quote (NULL for history without a record)
      record_id        INTEGER,
      goods_source_id  INTEGER,
      driver_id        TEXT NOT NULL REFERENCES users(driver_id),
      vehicle_id       TEXT,
      plate_no         TEXT,
      state            INTEGER NOT NULL DEFAULT 1, -- 1 to load, 2 in transit, 3 delivered, 4 settled, 5 cancelled
      start_place      TEXT NOT NULL,
      start_address    TEXT NOT NULL,
      start_lng        REAL,
      start_lat        REAL,
      end_place        TEXT NOT NULL,
      end_address      TEXT NOT NULL,
      end_lng          REAL,
      end_lat          REAL,
      cargo_name       TEXT,
      cargo_type       TEXT,
      weight           REAL,                     -- tonnes
      volume           REAL,                     -- cubic metres
      vehicle_need     TEXT,                     -- "9.6米 高栏"
      price            REAL,                     -- agreed price per unit, yuan
      price_unit       INTEGER,                  -- 0 吨 1 车 2 方 3 件 4 趟
      deposit          REAL NOT NULL DEFAULT 0,  -- yuan
      deposit_type     INTEGER,                  -- 1 refundable, 2 not
      deposit_paid_at  INTEGER,
      shipper_name     TEXT NOT NULL,
      shipper_phone    TEXT NOT NULL,
      distance_km      REAL,
      depart_at        INTEGER,
      loaded_at        INTEGER,
      delivered_at     INTEGER,
      created_at       INTEGER NOT NULL,
      updated_at       INTEGER NOT NULL,
      UNIQUE (record_kind, record_id)
    );
    CREATE INDEX IF NOT EXISTS transport_tasks_driver ON transport_tasks(driver_id, created_at DESC);

    CREATE TABLE IF NOT EXISTS task_proofs (
      task_id          INTEGER PRIMARY KEY REFERENCES transport_tasks(id),
      image            TEXT NOT NULL,            -- the stamped loading photo as a data: address
      taken_at         INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS payment_orders (
      order_no         TEXT PRIMARY KEY,
      task_id          INTEGER NOT NULL REFERENCES transport_tasks(id),
      driver_id        TEXT NOT NULL REFERENCES users(driver_id),
      purpose          TEXT NOT NULL,            -- deposit
      provider         TEXT NOT NULL,            -- wxpay | alipay
      amount_fen       INTEGER NOT NULL,
      provider_ref     TEXT NOT NULL UNIQUE,     -- the prepay id / trade reference handed to the provider
      status           INTEGER NOT NULL DEFAULT 0, -- 0 waiting, 1 paid, 2 failed, 3 cancelled, 4 closed
      created_at       INTEGER NOT NULL,
      settled_at       INTEGER
    );
    CREATE INDEX IF NOT EXISTS payment_orders_task ON payment_orders(task_id, created_at DESC);

    CREATE TABLE IF NOT EXISTS driver_qualifications (
      driver_id        TEXT PRIMARY KEY REFERENCES users(driver_id),
      cert_no          TEXT NOT NULL,            -- road transport qualification certificate number
      valid_until      TEXT NOT NULL,            -- YYYY-MM-DD
      submitted_at     INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS account_cancellations (
      user_id          TEXT PRIMARY KEY REFERENCES users(user_id),
      cancelled_at     INTEGER NOT NULL
    );
  `)
}

/**
 * The triggers that make a transport task of every record the shipper side orders (and call it
 * off with the record), put in at every start since they are code; then the tasks of records
 * ordered while they were missing (the seeded ones, an older data file).
 */
export function installTaskTriggers(db: Db): void {
  // One SELECT makes a task of an ordered record, used by the triggers and by the catch-up below.
  // A place as one text; a municipality's city repeats its province ("天津市天津市") and is left out.
  const place = (p: string) =>
    `${p}_province || CASE WHEN ${p}_city IS NULL OR ${p}_city = ${p}_province THEN '' ELSE ${p}_city END || COALESCE(${p}_district, '')`
  // `record` names the grab or quote row (NEW in a trigger, r in the catch-up, with `from` adding its table).
  const fromRecord = (kind: 'grab' | 'quote', record: string, price: string, from = '') => `
    SELECT '${kind}', ${record}.id, g.id, ${record}.driver_id, ${record}.vehicle_id, ${record}.plate_no, 1,
      ${place('g.start')}, g.start_address, g.start_lng, g.start_lat,
      ${place('g.end')}, g.end_address, g.end_lng, g.end_lat,
      g.cargo_name, g.cargo_type, g.max_weight, g.max_volume, TRIM(COALESCE(g.vehicle_length, '') || ' ' || COALESCE(g.vehicle_type, '')),
      ${price}, COALESCE(g.cargo_price_type, 1), COALESCE(g.deposit, 0), g.deposit_type,
      COALESCE(s.customer_name, s.name), COALESCE(NULLIF(g.start_contact_phone, ''), s.contact_phone), g.distance_km, g.depart_at,
      ${record}.updated_at, ${record}.updated_at
    FROM goods_sources g JOIN shippers s ON s.id = g.shipper_id${from} WHERE g.id = ${record}.goods_source_id`
  const columns = `(record_kind, record_id, goods_source_id, driver_id, vehicle_id, plate_no, state,
      start_place, start_address, start_lng, start_lat, end_place, end_address, end_lng, end_lat,
      cargo_name, cargo_type, weight, volume, vehicle_need, price, price_unit, deposit, deposit_type,
      shipper_name, shipper_phone, distance_km, depart_at, created_at, updated_at)`
  // Triggers are code rather than data: each start puts in the current ones.
  for (const name of ['transport_task_of_grab', 'transport_task_of_quote', 'transport_task_off_grab', 'transport_task_off_quote', 'transport_task_number']) {
    db.exec(`DROP TRIGGER IF EXISTS ${name}`)
  }
  db.exec(`
    CREATE TRIGGER IF NOT EXISTS transport_task_of_grab AFTER UPDATE OF status ON grab_orders
      WHEN NEW.status = 3 AND OLD.status != 3
    BEGIN
      INSERT OR IGNORE INTO transport_tasks ${columns} ${fromRecord('grab', 'NEW', 'g.cargo_price')};
    END;
    CREATE TRIGGER IF NOT EXISTS transport_task_of_quote AFTER UPDATE OF status ON order_quotes
      WHEN NEW.status = 3 AND OLD.status != 3
    BEGIN
      INSERT OR IGNORE INTO transport_tasks ${columns} ${fromRecord('quote', 'NEW', 'NEW.quote_price')};
    END;
    -- An ordered record called off before delivery calls its task off with it.
    CREATE TRIGGER IF NOT EXISTS transport_task_off_grab AFTER UPDATE OF status ON grab_orders
      WHEN OLD.status = 3 AND NEW.status = 4
    BEGIN
      UPDATE transport_tasks SET state = 5, updated_at = NEW.updated_at WHERE record_kind = 'grab' AND record_id = NEW.id AND state IN (1, 2);
    END;
    CREATE TRIGGER IF NOT EXISTS transport_task_off_quote AFTER UPDATE OF status ON order_quotes
      WHEN OLD.status = 3 AND NEW.status = 4
    BEGIN
      UPDATE transport_tasks SET state = 5, updated_at = NEW.updated_at WHERE record_kind = 'quote' AND record_id = NEW.id AND state IN (1, 2);
    END;
    CREATE TRIGGER IF NOT EXISTS transport_task_number AFTER INSERT ON transport_tasks WHEN NEW.task_no IS NULL
    BEGIN
      UPDATE transport_tasks SET task_no = 'YD' || strftime('%Y%m%d', NEW.created_at / 1000, 'unixepoch', '+8 hours') || printf('%05d', NEW.id)
        WHERE id = NEW.id;
    END;
  `)
  // Records ordered before these tables existed (the seeded ones, an older data file) get theirs now.
  db.exec(`
    INSERT OR IGNORE INTO transport_tasks ${columns} ${fromRecord('grab', 'r', 'g.cargo_price', ', grab_orders r')} AND r.status = 3;
    INSERT OR IGNORE INTO transport_tasks ${columns} ${fromRecord('quote', 'r', 'r.quote_price', ', order_quotes r')} AND r.status = 3;
  `)
}
