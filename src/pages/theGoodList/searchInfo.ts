import type { PlaceCode, SearchParams } from '../../components/SearchHeader/utils.ts'

/** The request filter: the header's fields as they are, plus the place lists and the time range. */
export interface SearchInfo extends SearchParams {
  startAddress: PlaceCode[]
  endAddress: PlaceCode[]
  expDepartTimeStart?: string
  expDepartTimeEnd?: string
}

const hasPlace = (code: PlaceCode | undefined): code is PlaceCode =>
  !!code && [code.provinceCode, code.cityCode, code.districtCode].some((c) => c !== null && c !== undefined && c !== '')

/** Builds the request filter from the header's record (none: no filter). */
export function buildSearchInfo(filter?: SearchParams | null): SearchInfo {
  // A deep copy: the header goes on changing its record in place after the search.
  const fields: SearchParams = filter ? JSON.parse(JSON.stringify(filter)) : {}
  const lines = fields.lineCodes ?? []
  return {
    ...fields,
    startAddress: lines.map((l) => (l.lineStartCode ? { ...l.lineStartCode } : undefined)).filter(hasPlace),
    endAddress: lines.map((l) => (l.lineEndCode ? { ...l.lineEndCode } : undefined)).filter(hasPlace),
    expDepartTimeStart: fields.loadStartTime,
    expDepartTimeEnd: fields.loadEndTime,
  }
}

/** Members without a value are left out of the body. */
export function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null))
}
