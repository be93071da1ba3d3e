import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../core/db.ts'
import type { PackVerdict } from '../photos/packCheck.ts'
import type { PhotoStore } from '../photos/store.ts'
import type { TaskRow } from './tasks.ts'

/** The step of a trip a photo proves. */
export type PhotoStage = 'loading' | 'delivery'
export const PHOTO_STAGE_TEXT: Record<PhotoStage, string> = { loading: '装货凭证', delivery: '卸货凭证' }

/** A photo of a task as the pack lists it: the stored original, its check code and what it shows. */
export interface TaskPhoto {
  id: number
  stage: PhotoStage
  fileName: string
  kind: 'jpg' | 'png'
  sha256: string
  checkCode: string
  place: string
  plateNo: string
  takenAt: number
}

/** One photo of a pack as it was when the pack was made. */
interface PackedPhoto {
  fileName: string
  sha256: string
  checkCode: string
  stage: PhotoStage
  takenAt: number
}


/** A pack's code: "EP" and ten letters or digits without the ones read as others (0/O, 1/I). */
const PACK_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const PACK_CODE = /^EP[A-HJ-NP-Z2-9]{10}$/

/** The tables of the task photos and the evidence packs (a step of the schema). */
export function createEvidenceTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS task_photos (
      id          INTEGER PRIMARY KEY,
      task_id     INTEGER NOT NULL REFERENCES transport_tasks(id),
      stage       TEXT NOT NULL,             -- loading | delivery
      file_name   TEXT NOT NULL,             -- photo_files.name: the stored original
      place       TEXT NOT NULL,             -- where the step happens (the task's loading or unloading place)
      plate_no    TEXT,
      taken_at    INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS task_photos_task ON task_photos(task_id, taken_at);
    CREATE TABLE IF NOT EXISTS evidence_packs (
      code        TEXT PRIMARY KEY,
      task_id     INTEGER NOT NULL REFERENCES transport_tasks(id),
      photos      TEXT NOT NULL,             -- JSON: [{fileName, sha256, checkCode, stage, takenAt}]
      created_at  INTEGER NOT NULL
    );
  `)
}

/**
 * The photos taken for a task (by the watermark camera the task's proof buttons open), kept as
 * originals in the photo store with their check codes, and the evidence packs made of them: a
 * pack records each photo's digest, so that a photo changed after it was packed fails the pack.
 */
export function createTaskPhotos(db: Db, photos: PhotoStore, now: () => number) {
  const insert = db.prepare('INSERT INTO task_photos (task_id, stage, file_name, place, plate_no, taken_at) VALUES (?, ?, ?, ?, ?, ?)')
  const ofTask = db.prepare('SELECT id, stage, file_name, place, plate_no, taken_at FROM task_photos WHERE task_id = ? ORDER BY taken_at, id')
  const count = db.prepare('SELECT COUNT(*) AS n FROM task_photos WHERE task_id = ?')
  const insertPack = db.prepare('INSERT INTO evidence_packs (code, task_id, photos, created_at) VALUES (?, ?, ?, ?)')
  const packByCode = db.prepare('SELECT code, task_id, photos, created_at FROM evidence_packs WHERE code = ?')
  const taskNoOf = db.prepare('SELECT task_no FROM transport_tasks WHERE id = ?')

  const list = (taskId: number): TaskPhoto[] =>
    (ofTask.all(taskId) as { id: number; stage: PhotoStage; file_name: string; place: string; plate_no: string | null; taken_at: number }[]).flatMap((row) => {
      const file = photos.file(row.file_name)
      if (!file) return []
      return [{ id: row.id, stage: row.stage, fileName: file.name, kind: file.kind as 'jpg' | 'png', sha256: file.sha256, checkCode: file.checkCode, place: row.place, plateNo: row.plate_no ?? '', takenAt: row.taken_at }]
    })

  return {
    /** Keeps a photo of the task's step as an original of the photo store; gives its check code. */
    add(task: TaskRow, stage: PhotoStage, userId: string, kind: 'jpg' | 'png', bytes: Uint8Array): string {
      const at = now()
      // Without a photo key the store never answers "key taken".
      const saved = photos.saveFile({ userId, kind, bytes, at })
      if (saved === 'key taken') throw new Error('photo key taken')
      const { file } = saved
      const place = stage === 'loading' ? `${task.start_place}${task.start_address}` : `${task.end_place}${task.end_address}`
      insert.run(task.id, stage, file.name, place, task.plate_no, at)
      return file.checkCode
    },
    list,
    count: (taskId: number) => (count.get(taskId) as { n: number }).n,
    /** The photos' stored bytes, for the pack's pages. */
    bytes: (fileName: string) => photos.bytes(fileName),
    /** A new pack of the task's photos as they are now; gives its code. */
    pack(taskId: number): string {
      const packed: PackedPhoto[] = list(taskId).map((p) => ({ fileName: p.fileName, sha256: p.sha256, checkCode: p.checkCode, stage: p.stage, takenAt: p.takenAt }))
      for (;;) {
        const code = 'EP' + Array.from({ length: 10 }, () => PACK_ALPHABET[randomInt(PACK_ALPHABET.length)]).join('')
        if (packByCode.get(code)) continue
        insertPack.run(code, taskId, JSON.stringify(packed), now())
        return code
      }
    },
    /** Checks a pack: every photo's stored original must still have the digest it was packed with. */
    verify(code: string): PackVerdict | undefined {
      const text = code.trim().toUpperCase()
      if (!PACK_CODE.test(text)) return undefined
      const row = packByCode.get(text) as { code: string; task_id: number; photos: string; created_at: number } | undefined
      if (!row) return undefined
      const packed = JSON.parse(row.photos) as PackedPhoto[]
      const checked = packed.map((p) => {
        const bytes = photos.bytes(p.fileName)
        const verified = !!bytes && createHash('sha256').update(bytes).digest('hex') === p.sha256
        return { checkCode: p.checkCode, stage: p.stage, takenAt: p.takenAt, verified }
      })
      const taskNo = (taskNoOf.get(row.task_id) as { task_no: string } | undefined)?.task_no ?? ''
      return { code: row.code, taskNo, createdAt: row.created_at, photos: checked, verified: checked.length > 0 && checked.every((p) => p.verified) }
    },
  }
}

export type TaskPhotos = ReturnType<typeof createTaskPhotos>
