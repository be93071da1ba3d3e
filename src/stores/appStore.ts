import { defineStore, type Pinia } from 'pinia'

/** A push message as the push service hands it over. */
export interface PushInfo {
  title?: string
  content?: string
  payload?: unknown
}

export type PushHandler = (message: PushInfo) => void

export interface ServiceEntry {
  serviceTitle: string
  serviceIconUrl: string
  clickIconUrl: string
  [member: string]: unknown
}

/**
 * The application store: the one push slot (a push parked while nobody is logged in) and the tab
 * state that the tab pages share.
 */
export const useAppStore = defineStore('app', {
  state: () => ({
    fn: null as PushHandler | null,
    parameter: null as PushInfo | null,
    haveF: false,
    tabModule: {
      currentTab: '',
      wbTabList: [] as ServiceEntry[],
    },
  }),
  getters: {
    getHaveF: (s) => s.haveF,
    getCurrentTab: (s) => s.tabModule.currentTab,
    getWbTabList: (s) => s.tabModule.wbTabList,
  },
  actions: {
    changeCurrentTab(tab: string) {
      this.tabModule.currentTab = tab
    },
    saveTabList(record: { list: ServiceEntry[] }) {
      this.tabModule.wbTabList = record.list
    },
    /** Parks a push handler with its message; a later one replaces an earlier one. */
    savePushInfoFn(record: { fn: PushHandler; info: PushInfo }) {
      this.fn = record.fn
      this.parameter = record.info
      this.haveF = true
    },
    /** Runs the parked push 500 ms later, then empties the slot. */
    callSaveFn() {
      this.haveF = false
      const fn = this.fn
      const message = this.parameter
      if (!fn) return
      setTimeout(() => {
        fn(message ?? {})
        this.fn = null
        this.parameter = null
      }, 500)
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

export function createAppStore(pinia: Pinia): AppStore {
  return useAppStore(pinia)
}
