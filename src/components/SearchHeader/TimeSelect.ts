import { reactive } from 'vue'
import type { Host, PickerColumn } from '../../host/contract.ts'
import { LOADING_HOURS, loadingDates, loadingRangeValid } from './utils.ts'

export const END_BEFORE_START = '结束时间应当大于开始时间'

type Which = 'start' | 'end'

const HINTS: Record<Which, string> = { start: '选择发货开始时间', end: '选择发货结束时间' }

/**
 * The loading-time part of the filter drawer: a start and an end, each a date of the coming
 * eight days and an hour of "00:00" … "24:00". Made with the drawer, so it opens unset.
 */
export function createTimeSelect(host: Pick<Host, 'ui'>, now: () => number = Date.now) {
  const dates = loadingDates(now())
  const columns: PickerColumn[] = [
    { values: dates.map((d) => ({ text: d, value: d })) },
    { values: LOADING_HOURS.map((h) => ({ text: h, value: h })) },
  ]
  const state = reactive({ start: '', end: '', picking: null as Which | null })

  return {
    state,
    hints: HINTS,
    dates,
    hours: LOADING_HOURS,
    methods: {
      /** Opens the wheel of one field; confirming it sets that time. */
      async open(which: Which): Promise<void> {
        if (state.picking) return
        state.picking = which
        try {
          const current = state[which]
          const picked = await host.ui.pick({
            title: HINTS[which],
            columns,
            selected: current ? current.split(' ') : undefined,
          })
          if (!picked) return
          const date = dates.includes(picked[0]) ? picked[0] : dates[0]
          const hour = LOADING_HOURS.includes(picked[1]) ? picked[1] : LOADING_HOURS[0]
          state[which] = `${date} ${hour}`
        } finally {
          state.picking = null
        }
      },
      /** False, with its toast, when the end is earlier than the start. */
      check(): boolean {
        if (loadingRangeValid(state.start, state.end)) return true
        host.ui.showToast({ title: END_BEFORE_START, icon: 'none' })
        return false
      },
      confirm(): { start: string; end: string } {
        return { start: state.start, end: state.end }
      },
      reset(): void {
        state.start = ''
        state.end = ''
      },
    },
  }
}

export type TimeSelectModel = ReturnType<typeof createTimeSelect>
