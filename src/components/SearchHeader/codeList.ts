import type { QvNetwork } from '../../utils/qv_network.ts'

/** An entry of a driver-service code list, with the label the drawer shows. */
export interface CodeEntry {
  name: string
  label: string
  [member: string]: unknown
}

export type CodeListKind = 'vehicle_type' | 'vehicle_length' | 'cargo_type'

/** Fetches one code list; a failure gives an empty list (the client has shown the service's message). */
export async function fetchCodeList(qv: Pick<QvNetwork, 'request'>, url: string, code: CodeListKind): Promise<CodeEntry[]> {
  try {
    const { data } = await qv.request<{ name?: unknown }[] | null>({ url, data: { code } })
    return (Array.isArray(data) ? data : [])
      .filter((e) => e && typeof e === 'object')
      .map((e) => ({ ...e, name: String(e.name ?? ''), label: String(e.name ?? '') }))
  } catch {
    return []
  }
}
