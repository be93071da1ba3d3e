/*
 * Keeps the goods choice of one drawer as a single label, with '' for none; `init` fills the list
 * to tap from, and confirming the drawer copies the label into `cargoType`.
 */
import { reactive } from 'vue'
import type { QvNetwork } from '../../utils/qv_network.ts'
import { fetchCodeList, type CodeEntry } from './codeList.ts'

/** The goods part of the filter drawer: one goods type or none. */
export function createSupplyInfo(qv: Pick<QvNetwork, 'request'>, url: string) {
  const state = reactive({ list: [] as CodeEntry[], chosen: '' })
  return {
    state,
    isChosen: (entry: CodeEntry) => state.chosen === entry.label,
    methods: {
      async init(): Promise<void> {
        state.list = await fetchCodeList(qv, url, 'cargo_type')
      },
      tap(entry: CodeEntry): void {
        // Tapping the chosen entry again unsets it; tapping another replaces it.
        state.chosen = state.chosen === entry.label ? '' : entry.label
      },
      confirm(): string {
        return state.chosen
      },
      reset(): void {
        state.chosen = ''
      },
    },
  }
}

export type SupplyInfoModel = ReturnType<typeof createSupplyInfo>
