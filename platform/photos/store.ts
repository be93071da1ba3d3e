/*
 * Keeps drivers' proof photos, their album records and their plates in SQLite, through statements
 * prepared once per store. The tables must exist before createPhotoStore runs, because preparing a
 * statement against a missing table fails. A picture enters through saveFile, which hashes it and
 * gives it a generated name; addRecord then ties that name to a driver's album, and records joins
 * the two again to list a page. Deleting a record only stamps it, so the photo row and its bytes
 * stay. Times come from the injected clock unless the caller passes its own.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../core/db.ts'
import { photoCheckCode } from '../../src/utils/photoCheckCode.ts'

/** The proof-photo tables: stored photos with their hash and check code, plates, album records. */
export function createPhotoTables(db: Db): void {
  // IF NOT EXISTS makes a repeated run harmless, but it also means that a column changed here does
  // not reach a table that already exists. SQLite treats NULLs as distinct in a UNIQUE constraint,
  // so one driver can have many photos with a NULL photo_key.
  db.exec(`
    CREATE TABLE IF NOT EXISTS photo_files (
      name               TEXT PRIMARY KEY,        -- generated: 32 hex digits + ".jpg" / ".png"
      user_id            TEXT NOT NULL REFERENCES users(user_id),
      photo_key          TEXT,                    -- the client's key of the photo (a repeat is the same photo)
      kind               TEXT NOT NULL,           -- jpg | png
      bytes              BLOB NOT NULL,
      sha256             TEXT NOT NULL,
      check_code         TEXT NOT NULL,
      uploaded_at        INTEGER NOT NULL,
      UNIQUE (user_id, photo_key)
    );
    CREATE INDEX IF NOT EXISTS photo_files_sha ON photo_files(sha256);
    CREATE INDEX IF NOT EXISTS photo_files_code ON photo_files(check_code);
    CREATE TABLE IF NOT EXISTS album_vehicles (
      id                 INTEGER PRIMARY KEY,
      user_id            TEXT NOT NULL REFERENCES users(user_id),
      vehicle_no         TEXT NOT NULL,
      vehicle_color      INTEGER NOT NULL,        -- 1 yellow, 2 blue, 3 green
      created_at         INTEGER NOT NULL,
      UNIQUE (user_id, vehicle_no)
    );
    CREATE TABLE IF NOT EXISTS album_records (
      id                 INTEGER PRIMARY KEY,
      user_id            TEXT NOT NULL REFERENCES users(user_id),
      title              TEXT NOT NULL,
      description        TEXT NOT NULL,
      file_name          TEXT NOT NULL REFERENCES photo_files(name),
      vehicle_id         INTEGER REFERENCES album_vehicles(id),
      created_at         INTEGER NOT NULL,
      deleted_at         INTEGER
    );
    CREATE INDEX IF NOT EXISTS album_records_user ON album_records(user_id, created_at);
    CREATE TABLE IF NOT EXISTS photo_seed (user_id TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL);
  `)
}

/**
 * A stored photo without its bytes, which have a query of their own so that a lookup does not load
 * the picture.
 */
export interface PhotoFile {
  name: string
  userId: string
  kind: 'jpg' | 'png'
  sha256: string
  checkCode: string
  uploadedAt: number
}

/**
 * The field names must match the column aliases of the records query, because its rows are cast to
 * this type without conversion.
 */
export interface AlbumRow {
  id: number
  createTime: number
  title: string
  description: string
  fileName: string
  checkCode: string
  vehicleNo: string
  /**
   * The empty string stands for a record without a vehicle; the query's COALESCE puts it there.
   */
  vehicleColor: number | ''
}

export interface VehicleRow {
  id: number
  vehicleNo: string
  vehicleColor: number
}

/**
 * The columns as the four photo lookups select them. A column added here has to be added to each
 * of those SELECTs and to fileOf.
 */
interface FileRow {
  name: string
  user_id: string
  kind: 'jpg' | 'png'
  sha256: string
  check_code: string
  uploaded_at: number
}

/**
 * Passes undefined through, so a lookup that finds no row answers undefined.
 */
const fileOf = (row: FileRow | undefined): PhotoFile | undefined =>
  row && { name: row.name, userId: row.user_id, kind: row.kind, sha256: row.sha256, checkCode: row.check_code, uploadedAt: row.uploaded_at }

/**
 * Derived from the returned object, so a method added there becomes part of this type by itself.
 */
export type PhotoStore = ReturnType<typeof createPhotoStore>

/** Stored photos, album records and the drivers' plates. */
export function createPhotoStore(db: Db, now: () => number) {
  // The hash and code lookups may match several photos and take the one uploaded first. Album
  // pages sort by time and then by id, so records made in the same millisecond keep a fixed order
  // from page to page. placeOf takes the lowest record id of a photo, deleted records included.
  const q = {
    fileByKey: db.prepare('SELECT name, user_id, kind, sha256, check_code, uploaded_at FROM photo_files WHERE user_id = ? AND photo_key = ?'),
    fileByName: db.prepare('SELECT name, user_id, kind, sha256, check_code, uploaded_at FROM photo_files WHERE name = ?'),
    fileBySha: db.prepare('SELECT name, user_id, kind, sha256, check_code, uploaded_at FROM photo_files WHERE sha256 = ? ORDER BY uploaded_at LIMIT 1'),
    fileByCode: db.prepare('SELECT name, user_id, kind, sha256, check_code, uploaded_at FROM photo_files WHERE check_code = ? ORDER BY uploaded_at LIMIT 1'),
    bytes: db.prepare('SELECT bytes FROM photo_files WHERE name = ?'),
    insertFile: db.prepare(
      'INSERT INTO photo_files (name, user_id, photo_key, kind, bytes, sha256, check_code, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    recordByFile: db.prepare('SELECT id FROM album_records WHERE user_id = ? AND file_name = ? AND deleted_at IS NULL'),
    insertRecord: db.prepare('INSERT INTO album_records (user_id, title, description, file_name, vehicle_id, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    records: db.prepare(`
      SELECT r.id, r.created_at AS createTime, r.title, r.description, r.file_name AS fileName, f.check_code AS checkCode,
             COALESCE(v.vehicle_no, '') AS vehicleNo, COALESCE(v.vehicle_color, '') AS vehicleColor
      FROM album_records r JOIN photo_files f ON f.name = r.file_name LEFT JOIN album_vehicles v ON v.id = r.vehicle_id
      WHERE r.user_id = ? AND r.deleted_at IS NULL ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`),
    recordCount: db.prepare('SELECT COUNT(*) AS n FROM album_records WHERE user_id = ? AND deleted_at IS NULL'),
    deleteRecord: db.prepare('UPDATE album_records SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL'),
    placeOf: db.prepare('SELECT description FROM album_records WHERE file_name = ? ORDER BY id LIMIT 1'),
    vehicles: db.prepare('SELECT id, vehicle_no AS vehicleNo, vehicle_color AS vehicleColor FROM album_vehicles WHERE user_id = ? ORDER BY id DESC'),
    vehicleOf: db.prepare('SELECT id FROM album_vehicles WHERE id = ? AND user_id = ?'),
    vehicleByNo: db.prepare('SELECT id FROM album_vehicles WHERE user_id = ? AND vehicle_no = ?'),
    insertVehicle: db.prepare('INSERT INTO album_vehicles (user_id, vehicle_no, vehicle_color, created_at) VALUES (?, ?, ?, ?)'),
    seeded: db.prepare('SELECT 1 FROM photo_seed WHERE user_id = ?'),
    markSeeded: db.prepare('INSERT OR IGNORE INTO photo_seed (user_id, seeded_at) VALUES (?, ?)'),
  }

  return {
    /**
     * Stores an uploaded picture. A repeated key of the same driver with the same bytes answers the
     * photo stored first; with other bytes the key is taken, and nothing is stored.
     */
    saveFile(input: { userId: string; photoKey?: string; kind: 'jpg' | 'png'; bytes: Uint8Array; at?: number }): { file: PhotoFile; repeated: boolean } | 'key taken' {
      // Hashed before the key is looked up, because the hash decides whether a repeated key is a
      // repeat or a conflict.
      const sha256 = createHash('sha256').update(input.bytes).digest('hex')
      // Only an upload with a key is matched with earlier ones. Without a key, the same bytes sent
      // twice become two photos with the same hash.
      if (input.photoKey) {
        const earlier = fileOf(q.fileByKey.get(input.userId, input.photoKey) as FileRow | undefined)
        // If key k1 was stored with hash A, sending k1 with A again answers the earlier photo, and
        // sending k1 with hash B answers 'key taken'.
        if (earlier) return earlier.sha256 === sha256 ? { file: earlier, repeated: true } : 'key taken'
      }
      // Sixteen random bytes give 32 hex digits, so the name depends on neither the driver nor the
      // picture.
      const name = `${randomBytes(16).toString('hex')}.${input.kind}`
      const file: PhotoFile = { name, userId: input.userId, kind: input.kind, sha256, checkCode: photoCheckCode(input.bytes), uploadedAt: input.at ?? now() }
      q.insertFile.run(name, input.userId, input.photoKey ?? null, input.kind, Buffer.from(input.bytes), sha256, file.checkCode, file.uploadedAt)
      return { file, repeated: false }
    },
    file: (name: string) => fileOf(q.fileByName.get(name) as FileRow | undefined),
    bytes: (name: string) => (q.bytes.get(name) as { bytes: Buffer } | undefined)?.bytes,
    /** The stored photo with exactly these bytes. */
    fileWithBytes: (bytes: Uint8Array) => fileOf(q.fileBySha.get(createHash('sha256').update(bytes).digest('hex')) as FileRow | undefined),
    // Spaces around the code and lower case are accepted: " ab12 " is looked up as "AB12".
    fileWithCode: (code: string) => fileOf(q.fileByCode.get(code.trim().toUpperCase()) as FileRow | undefined),
    /** The address recorded with a photo, if its album record was made. */
    placeOf: (name: string) => (q.placeOf.get(name) as { description: string } | undefined)?.description ?? '',

    /** Records a photo in the driver's album; the same photo recorded again answers its first record. */
    addRecord(input: { userId: string; title: string; description: string; fileName: string; vehicleId?: number; at?: number }): number {
      // Only records that are not deleted count, so a photo can be recorded again, under a new id,
      // after its record was removed. When a record is found, the new title, description and
      // vehicle are ignored.
      const earlier = q.recordByFile.get(input.userId, input.fileName) as { id: number } | undefined
      if (earlier) return earlier.id
      return Number(q.insertRecord.run(input.userId, input.title, input.description, input.fileName, input.vehicleId ?? null, input.at ?? now()).lastInsertRowid)
    },
    records(userId: string, pageNo: number, pageSize: number): { rows: AlbumRow[]; total: number } {
      // Pages count from 1: page 3 with 20 rows a page skips 40. A page past the end gives no
      // rows, while total still counts all the driver's undeleted records.
      const rows = q.records.all(userId, pageSize, (pageNo - 1) * pageSize) as AlbumRow[]
      return { rows, total: (q.recordCount.get(userId) as { n: number }).n }
    },
    /** Removes one of the driver's own records; false when it is not his or is gone. */
    deleteRecord: (userId: string, id: number) => q.deleteRecord.run(now(), id, userId).changes === 1,

    vehicles: (userId: string) => q.vehicles.all(userId) as VehicleRow[],
    // Id and driver are matched together, so another driver's vehicle answers false just as an
    // unknown id does.
    ownsVehicle: (userId: string, id: number) => !!q.vehicleOf.get(id, userId),
    hasPlate: (userId: string, vehicleNo: string) => !!q.vehicleByNo.get(userId, vehicleNo),
    // The table allows a plate once per driver, so adding it a second time throws; hasPlate
    // answers beforehand whether it is there.
    addVehicle: (userId: string, vehicleNo: string, vehicleColor: number) => Number(q.insertVehicle.run(userId, vehicleNo, vehicleColor, now()).lastInsertRowid),

    seeded: (userId: string) => !!q.seeded.get(userId),
    // INSERT OR IGNORE keeps the first seeded_at when a driver is marked again.
    markSeeded: (userId: string) => void q.markSeeded.run(userId, now()),
  }
}
