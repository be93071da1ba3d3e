import { jsonReply } from '../host/fake/index.ts'
import type { HttpResponse } from '../host/contract.ts'
import type { EndpointKey } from '../utils/apiServerUrl.ts'
import { envelope } from './envelope.ts'

/**
 * What the home tab asks each time it shows, answered as for a driver with nothing new: no
 * banners, grid, to-dos or popup, the broadcast off, no preferred-route prompt, no offers.
 * Launched applications in tests of other pages answer these so that the entry page stays quiet.
 */
export const HOME_REPLIES: Partial<Record<EndpointKey, HttpResponse>> = {
  GET_CONFIG_LIST: envelope({ banner: [], core: [] }),
  QUERY_MYUNREAD_TODOMESSAGE: envelope([]),
  queryMyUnreadPopupWindowMessage: envelope([]),
  queryMyServiceConfigManagerList: envelope([]),
  subscriptionStatusByDriverId: jsonReply({ code: 200, data: { status: 0, statusName: '关闭' }, message: '' }),
  intentRoutesCheck: jsonReply({ code: 200, data: false, message: '' }),
  goodsSourceList: jsonReply({ code: 200, data: { list: [], total: 0, totalPage: 0 }, message: '' }),
  returnLoads: jsonReply({ code: 200, data: { task: null, radius: 50, loads: [] }, message: '' }),
}

/** The same answers by the last segment of each path, for tests that route by it. */
export const HOME_REPLIES_BY_SEGMENT: Record<string, HttpResponse> = {
  getConfigList: HOME_REPLIES.GET_CONFIG_LIST!,
  queryMyUnreadToDoMessage: HOME_REPLIES.QUERY_MYUNREAD_TODOMESSAGE!,
  queryMyUnreadPopupWindowMessage: HOME_REPLIES.queryMyUnreadPopupWindowMessage!,
  queryMyServiceConfigManagerList: HOME_REPLIES.queryMyServiceConfigManagerList!,
  subscriptionStatusByDriverId: HOME_REPLIES.subscriptionStatusByDriverId!,
  check: HOME_REPLIES.intentRoutesCheck!,
  list: HOME_REPLIES.goodsSourceList!,
  returnLoads: HOME_REPLIES.returnLoads!,
}
