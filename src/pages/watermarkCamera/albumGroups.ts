/** An album record as the app service answers it. */
export interface AlbumRecord {
  id: number | string
  createTime: number
  title: string
  description: string
  url: string
  vehicleNo: string
  vehicleColor: number | string
  checkCode?: string
}

/** A row of the album: the record with its display time, month key and selection. */
export interface AlbumRow extends AlbumRecord {
  _createTime: string
  timeL: string
  check: boolean
  /** Where the photo stands on its way to the album ("已上传" for records of the service). */
  state: '待上传' | '上传中' | '已上传' | '上传失败'
  /** The outbox key of a photo not yet in the album. */
  key?: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY.MM.DD HH:mm", local time. */
export function rowTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "YYYY年M月", local time, the month without a leading zero. */
export function monthKey(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月`
}

/** Newest first (equal times keep the answer's order), each row decorated, grouped by month in order of first appearance. */
export function groupByMonth(records: (AlbumRecord & Partial<Pick<AlbumRow, 'state' | 'key'>>)[]): { month: string; rows: AlbumRow[] }[] {
  const sorted = records.map((r, i) => ({ r, i })).sort((a, b) => Number(b.r.createTime) - Number(a.r.createTime) || a.i - b.i)
  const groups = new Map<string, AlbumRow[]>()
  for (const { r } of sorted) {
    const row: AlbumRow = { ...r, _createTime: rowTime(Number(r.createTime)), timeL: monthKey(Number(r.createTime)), check: false, state: r.state ?? '已上传' }
    const group = groups.get(row.timeL) ?? []
    group.push(row)
    groups.set(row.timeL, group)
  }
  return [...groups].map(([month, rows]) => ({ month, rows }))
}

/** The badge colour of a plate colour code (compared by value). */
export function plateColour(code: unknown): 'yellow' | 'blue' | 'green' | '' {
  return ({ 1: 'yellow', 2: 'blue', 3: 'green' } as const)[Number(code) as 1 | 2 | 3] ?? ''
}
