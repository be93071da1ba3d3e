// The cargo list as the supply hall and the home page embed it.
export { createGoodListFor, createTheGoodList, LOAD_FAILED_TIP, LOADING_TIP, NO_MORE_TIP } from './theGoodList.ts'
export type { GoodListApp, GoodListDialogs, TheGoodListModel } from './theGoodList.ts'
export { default as TheGoodList } from './theGoodList.vue'
