/**
 * What a page's JavaScript heap holds, from a heap snapshot taken over CDP: the live objects' self
 * sizes by the engine's own kinds (compiled code, strings, arrays, closures, objects, shapes and
 * the engine's other internals), counts and sizes by constructor, and the wrappers of DOM nodes
 * that are in no document. A snapshot holds only what is reachable (the engine collects before it
 * writes one) and keeps each object's id from one snapshot to the next in a session, so two
 * censuses of one page tell what stayed behind between them, and of what kind.
 */
import type { CDPSession } from '@playwright/test'

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } }
  nodes: number[]
  strings: string[]
}

export interface Census {
  /**
   * Self size in bytes by the snapshot's node type: "code", "string", "array", "closure", "object",
   * "object shape", …; of its "native" nodes, the renderer's (C++ objects, off the JavaScript heap)
   * stay "native", proxies and objects' out-of-line properties count as "object", and the engine's
   * other records (templates, feedback and dependency lists, cells) as "engine".
   */
  bytesByKind: Record<string, number>
  /** Count and bytes by name within a kind ("object Array", "native PermissionStatus", "code InstructionStream"). */
  byName: Map<string, { count: number; bytes: number }>
  /** Wrappers of DOM nodes that are in no document ("Detached <div>"). */
  detached: number
}

/**
 * The snapshot's kind for what the engine compiles: bytecode, machine code of its optimising tiers,
 * feedback and deoptimisation data, function infos and scripts. It grows as the engine warms to the
 * code a page runs and is bounded by the application's code; pages hold none of it.
 */
export const CODE = 'code'

/** The engine's own records: the bindings' templates, dependency lists of optimised code, property cells. */
export const ENGINE = 'engine'

/** Records the snapshot lists among the engine's that are the page's objects: reactive proxies, out-of-line properties. */
const OBJECT_RECORDS = new Set(['JSProxy', 'PropertyArray'])

/** The renderer's own objects: in the snapshot, not on the JavaScript heap. */
export const RENDERER = 'native'

/** What a page's code can hold on the JavaScript heap: the kinds other than code and the engine's own. */
export function heldBytes(c: Census): number {
  return Object.entries(c.bytesByKind).reduce((sum, [kind, bytes]) => (kind === CODE || kind === ENGINE || kind === RENDERER ? sum : sum + bytes), 0)
}

export async function takeCensus(cdp: CDPSession): Promise<Census> {
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return census(JSON.parse(chunks.join('')) as Snapshot)
}

export function census(snap: Snapshot): Census {
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  const bytesByKind: Record<string, number> = {}
  const byName = new Map<string, { count: number; bytes: number }>()
  let detached = 0
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]]
    // The snapshot's roots and groupings, not objects.
    if (type === 'synthetic') continue
    const size = snap.nodes[i + sizeAt]
    const name = snap.strings[snap.nodes[i + nameAt]]
    const record = type === 'native' ? /^system \/ (\w+)/.exec(name)?.[1] : undefined
    const kind = record === undefined ? type : OBJECT_RECORDS.has(record) ? 'object' : ENGINE
    bytesByKind[kind] = (bytesByKind[kind] ?? 0) + size
    if (name.startsWith('Detached ')) detached++
    const key = `${kind} ${nameOf(kind, name)}`
    const entry = byName.get(key) ?? { count: 0, bytes: 0 }
    entry.count++
    entry.bytes += size
    byName.set(key, entry)
  }
  return { bytesByKind, byName, detached }
}

/** One bucket per constructor or internal type, not one per string value, function or element. */
function nameOf(kind: string, name: string): string {
  if (kind === 'string' || kind === 'concatenated string' || kind === 'sliced string' || kind === 'number') return ''
  const system = /^system \/ (\w+)/.exec(name)
  if (system) return system[1]
  if (kind === 'closure' || kind === 'regexp') return ''
  if (kind === 'code') return name.startsWith('(') ? name : 'function'
  if (name.startsWith('<')) return '<element>'
  if (name.startsWith('{')) return 'Object'
  return name.split(' / ')[0].slice(0, 60)
}

/** What grew most between two censuses, by name. */
export function grown(before: Census, after: Census, top = 12): { name: string; count: number; bytes: number }[] {
  const rows: { name: string; count: number; bytes: number }[] = []
  for (const [name, a] of after.byName) {
    const b = before.byName.get(name) ?? { count: 0, bytes: 0 }
    if (a.count !== b.count || a.bytes !== b.bytes) rows.push({ name, count: a.count - b.count, bytes: a.bytes - b.bytes })
  }
  return rows.sort((x, y) => y.bytes - x.bytes || y.count - x.count).slice(0, top)
}
