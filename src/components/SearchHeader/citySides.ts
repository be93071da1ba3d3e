import { markRaw, reactive } from 'vue'
import type { Host } from '../../host/contract.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { createCitySelect, type CitySelectModel } from './CitySelect.ts'
import type { SearchRecord } from './searchRecord.ts'
import { createdParame, SIDE_TEXT, type ChosenPlace, type CitySide } from './utils.ts'

/** How many places a picker may hold, and how many columns it has. */
const MAN_NUMBER = 3
const LEVEL = 3

const REMEMBERED_KEYS: Record<CitySide, [string, string]> = {
  startCity: [STORAGE_KEYS.leaveStartCode, STORAGE_KEYS.leaveStartName],
  endCity: [STORAGE_KEYS.leaveEndCode, STORAGE_KEYS.leaveEndName],
}

const other = (side: CitySide): CitySide => (side === 'startCity' ? 'endCity' : 'startCity')
const shownKey = (side: CitySide): 'showStartCity' | 'showEndCity' => (side === 'startCity' ? 'showStartCity' : 'showEndCity')

/**
 * The start and end places: a picker each (kept, with its choice, while hidden), the side's text
 * in the header, and their lines in the filter record. `closeDrawer` hides the filter drawer.
 */
export function useCitySides(host: Pick<Host, 'storage' | 'ui'>, record: SearchRecord, closeDrawer: () => void) {
  const sides = reactive({
    startCity: { text: SIDE_TEXT.startCity, closable: false },
    endCity: { text: SIDE_TEXT.endCity, closable: false },
    choosedStartCityData: [] as ChosenPlace[],
    choosedEndCityData: [] as ChosenPlace[],
    showStartCity: false,
    showEndCity: false,
  })
  const chosenOf = (side: CitySide) => (side === 'startCity' ? sides.choosedStartCityData : sides.choosedEndCityData)
  const setChosen = (side: CitySide, places: ChosenPlace[]) => {
    if (side === 'startCity') sides.choosedStartCityData = places
    else sides.choosedEndCityData = places
  }

  /** Confirms an open picker as its "确定" would, which also hides it. */
  function confirmIfShown(side: CitySide): void {
    if (sides[shownKey(side)]) pickers[side].methods.confirm()
  }

  function cityClick(side: CitySide, fromCloseSelf = false): void {
    confirmIfShown(other(side))
    closeDrawer()
    if (sides[shownKey(side)]) {
      if (fromCloseSelf) sides[shownKey(side)] = false
      else pickers[side].methods.confirm()
    } else {
      pickers[side].methods.ensureTree()
      sides[shownKey(side)] = true
    }
  }

  function handleClearCity(side: CitySide): void {
    sides[side].closable = false
    sides[side].text = SIDE_TEXT[side]
    setChosen(side, [])
    const member = side === 'startCity' ? 'lineStartCode' : 'lineEndCode'
    for (const line of record.params.lineCodes ?? []) delete line[member]
  }

  function handleConfirmCity(places: ChosenPlace[], side: CitySide): void {
    if (!places.length) {
      handleClearCity(side)
      return
    }
    sides[side].closable = true
    setChosen(side, places.map((p) => ({ ...p })))
    record.params.lineCodes = createdParame(sides.choosedStartCityData, sides.choosedEndCityData)
    sides[side].text = places.map((p) => p.name).join(',')
    record.search()
  }

  const makePicker = (type: CitySide): CitySelectModel =>
    markRaw(
      createCitySelect(host, {
        type,
        level: LEVEL,
        manNumber: MAN_NUMBER,
        choosedcityData: chosenOf(type),
        onCloseSelf: (t) => cityClick(t, true),
        onConfirm: (places, t) => handleConfirmCity(places, t),
      }),
    )
  // The pickers live as long as the header and keep their choice while hidden.
  const pickers: Record<CitySide, CitySelectModel> = { startCity: makePicker('startCity'), endCity: makePicker('endCity') }

  return {
    sides,
    pickers,
    cityClick,
    confirmIfShown,
    handleClearCity,
    handleConfirmCity,
    /** The close icon of a side: clears it, forgets its remembered province and searches. */
    clearAllCitySelect(side: CitySide): void {
      closeDrawer()
      setChosen(side, [])
      const [codeKey, nameKey] = REMEMBERED_KEYS[side]
      host.storage.remove(codeKey)
      host.storage.remove(nameKey)
      handleClearCity(side)
      record.search()
    },
    hidePickers(): void {
      sides.showStartCity = false
      sides.showEndCity = false
    },
    /** Both sides back to their texts with nothing chosen; the pickers keep their own lists. */
    clearSides(): void {
      for (const side of ['startCity', 'endCity'] as const) {
        sides[side].text = SIDE_TEXT[side]
        sides[side].closable = false
        setChosen(side, [])
      }
    },
  }
}
