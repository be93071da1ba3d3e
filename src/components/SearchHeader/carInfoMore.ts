import { reactive } from 'vue'
import type { QvNetwork } from '../../utils/qv_network.ts'
import { fetchCodeList, type CodeEntry } from './codeList.ts'
import { OTHER_ENTRY, lengthEntries, lengthWithUnit } from './utils.ts'

/** The most entries of one list that may be chosen. */
const MAX_CHOSEN = 3

/** The vehicle part of the filter drawer: up to three types and three lengths, in the order chosen. */
export function createCarInfoMore(qv: Pick<QvNetwork, 'request'>, url: string) {
  const state = reactive({
    typeList: [] as CodeEntry[],
    lengthList: [] as CodeEntry[],
    chosenTypes: [] as string[],
    chosenLengths: [] as string[],
  })

  function toggle(chosen: string[], entry: CodeEntry): void {
    const at = chosen.indexOf(entry.label)
    if (at >= 0) chosen.splice(at, 1)
    // A fourth tap is ignored without a message.
    else if (chosen.length < MAX_CHOSEN) chosen.push(entry.label)
  }

  return {
    state,
    isTypeChosen: (entry: CodeEntry) => state.chosenTypes.includes(entry.label),
    isLengthChosen: (entry: CodeEntry) => state.chosenLengths.includes(entry.label),
    methods: {
      async init(): Promise<void> {
        const [types, lengths] = await Promise.all([fetchCodeList(qv, url, 'vehicle_type'), fetchCodeList(qv, url, 'vehicle_length')])
        state.typeList = types
        // The code service writes some lengths with "米" and some without: each shows once, with it.
        state.lengthList = lengthEntries(lengths)
      },
      tapType: (entry: CodeEntry) => toggle(state.chosenTypes, entry),
      tapLength: (entry: CodeEntry) => toggle(state.chosenLengths, entry),
      /** The chosen types and lengths without "其它"; each length ends in exactly one "米". */
      confirm(): { vehicleTypeList: string[]; vehicleLengthList: string[] } {
        return {
          vehicleTypeList: state.chosenTypes.filter((l) => l !== OTHER_ENTRY),
          vehicleLengthList: state.chosenLengths.filter((l) => l !== OTHER_ENTRY).map(lengthWithUnit),
        }
      },
      reset(): void {
        state.chosenTypes = []
        state.chosenLengths = []
      },
    },
  }
}

export type CarInfoMoreModel = ReturnType<typeof createCarInfoMore>
