import path from 'node:path'
import type { Rolldown } from 'vite'

type CodeSplitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>

/**
 * Modules that a first screen always asks for together, to come as one chunk instead of one
 * each: sources (paths from the root, or patterns of module ids, packages among them).
 */
export interface ChunkGroup {
  name: string
  modules: (string | RegExp)[]
}

/**
 * The build's code splitting: the entry's own modules stay in the entry, then each group's
 * modules come as one chunk. A group takes only the modules it names (their other imports stay
 * where the bundler puts them, so a page that shares one of those does not load the group), and
 * a module is still fetched only when something asks for it: a group is a dynamically imported
 * chunk like the ones it replaces.
 */
export function firstScreenChunks(root: string, groups: ChunkGroup[]): CodeSplitting {
  return {
    groups: [
      { name: 'index', tags: ['$initial'], priority: groups.length + 1, includeDependenciesRecursively: false },
      ...groups.map((group, i) => {
        const files = new Set(group.modules.filter((m) => typeof m === 'string').map((m) => path.resolve(root, m)))
        const patterns = group.modules.filter((m) => m instanceof RegExp)
        return {
          name: group.name,
          priority: groups.length - i,
          includeDependenciesRecursively: false,
          test: (id: string) => files.has(id.split('?')[0]) || patterns.some((p) => p.test(id)),
        }
      }),
    ],
  }
}
