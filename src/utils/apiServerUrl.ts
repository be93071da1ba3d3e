/**
 * The endpoint table: one full address per operation, the base of its role followed directly by
 * its path. Paths that begin with "/" therefore give a double "/" after the host, and requests go
 * to exactly that address.
 */

type Role = 'app' | 'driver'

/**
 * Each row pairs the role that picks a service base with the path joined to it. The key says
 * nothing reliable about the role: TEMP_TICKET goes to the driver service, while QV_TEMP_TICKET
 * goes to the app service. The "as const satisfies" ending keeps the exact key names for the types
 * below and still rejects a row whose role is neither "app" nor "driver". Addresses should stay
 * distinct, because the test helper marketApp finds an endpoint's name by its address and takes
 * the first key that matches.
 */
const ENDPOINTS = {
  GET_REFRESHTOKEN_INFO: ['app', 'qvapp-mobile-api/userAuth/uniapp/refreshToken'],
  GET_TOKEN_INFO: ['app', 'qvapp-mobile-api/userAuth/getTokenInfo'],
  FIND_USER_INFO_UNIAPP: ['app', 'qvapp-mobile-api/userAuth/findUserInfoByUserId'],
  TEMP_TICKET: ['driver', 'driver/ucenter/cw-login'],
  QV_TEMP_TICKET: ['app', 'qvapp-mobile-api/userAuth/uniapp/tempTicket'],
  PAGE_TICKET: ['app', 'qvapp-mobile-api/userAuth/uniapp/pageTicket'],
  LOGOUT: ['app', 'qvapp-mobile-api/userAuth/uniapp/logout'],
  USER_LOGIN_REGISTER: ['app', 'qvapp-mobile-api/userAuth/userLoginRegister'],
  GET_CONFIG_LIST: ['app', 'qvapp-mobile-api/appMainPage/getConfigList'],
  updateUserAuthStatus: ['app', 'qvapp-mobile-api/userAuth/updateUserAuthStatus'],
  GETUSERMSGSWITCH: ['app', 'qvapp-mobile-api/userAuth/getUserMsgSwitch'],
  QUERY_MYUNREAD_TODOMESSAGE: ['app', 'qvapp-mobile-api/toDoMessage/queryMyUnreadToDoMessage'],
  QUERY_MY_TODOMESSAGE: ['app', 'qvapp-mobile-api/toDoMessage/queryMyToDoMessage'],
  UPDATE_READ_MESSAGES: ['app', 'qvapp-mobile-api/toDoMessage/updateReadMessages'],
  queryMyUnreadPopupWindowMessage: ['app', '/qvapp-mobile-api/popupWindowMessage/queryMyUnreadPopupWindowMessage'],
  updateReadPopupWindowMessageByUserId: ['app', '/qvapp-mobile-api/popupWindowMessage/updateReadPopupWindowMessageByUserId'],
  queryMyServiceConfigManagerList: ['app', 'qvapp-mobile-api/myServiceConfig/queryMyServiceConfigManagerList'],
  getMerchantinfo: ['app', 'qvapp-mobile-api/usercenter/proxy/api/merchant/get/merchantinfo'],
  checkExistPhone: ['app', 'qvapp-mobile-api/usercenter/proxy/api/user/exist/phone'],
  sendCode: ['app', 'qvapp-mobile-api/usercenter/proxy/api/sms/send/code'],
  userLogin: ['app', 'qvapp-mobile-api/usercenter/proxy/api/user/login'],
  checkPwd: ['app', '/qvapp-mobile-api/usercenter/proxy/api/user/check/pwd'],
  forgetPwd: ['app', '/qvapp-mobile-api/usercenter/proxy/api/user/forget/pwd'],
  queryUseragreementManagerList: ['app', 'qvapp-mobile-api/userAgreement/queryUseragreementManagerList'],
  queryUpdateVersion: ['app', 'qvapp-mobile-api/version/queryUpdateVersion'],
  queryWallet: ['app', 'qvapp-mobile-api/mystatic/wallet/static'],
  addVehicleInfo: ['app', 'qvapp-mobile-api/vehicle/addVehicleInfo'],
  getVehicleInfoList: ['app', 'qvapp-mobile-api/vehicle/getVehicleInfoList'],
  getHistoryAlbumList: ['app', 'qvapp-mobile-api/album/getHistoryAlbumList'],
  addHistoryAlbum: ['app', 'qvapp-mobile-api/album/addHistoryAlbum'],
  delHistoryAlbum: ['app', 'qvapp-mobile-api/album/delHistoryAlbum'],
  uploadFile: ['app', 'qvapp-mobile-api/uploadFile'],
  checkIdentity: ['driver', '/driver/user/app/login/post'],
  areaCodeList: ['driver', '/driver/config/areaCodeList'],
  subscribeList: ['driver', '/driver/subscribe/list'],
  subscribeModify: ['driver', '/driver/subscribe/modify'],
  goodsSourceList: ['driver', 'driver/goodsSource/list'],
  goodsSourceDetail: ['driver', 'driver/goodsSource/detail'],
  returnLoads: ['driver', 'driver/task/returnLoads'],
  taskList: ['driver', 'driver/task/list'],
  getGoodsSourceCargoOwnerInfo: ['driver', '/driver/goodsSource/getGoodsSourceCargoOwnerInfo'],
  grabOrder: ['driver', 'driver/grab/order'],
  orderQuote: ['driver', 'driver/order/quote'],
  vehicleBindList: ['driver', 'driver/vehicle/bind/listNew'],
  grabOrderList: ['driver', '/driver/grab/order/list'],
  orderQuoteList: ['driver', '/driver/order/quote/list'],
  intentRoutesCheck: ['driver', 'driver/intentRoutes/check'],
  intentRoutesSave: ['driver', 'driver/intentRoutes/save'],
  subscriptionStatusByDriverId: ['driver', 'driver/subscribe/subscriptionStatusByDriverId'],
  updDriverSubscriptionStatus: ['driver', 'driver/subscribe/updDriverSubscriptionStatus'],
  accountPaymentList: ['driver', 'driver/driverAccountPayment/list'],
  baseCodeList: ['driver', '/driver/config/baseCodeList'],
  listAgreement: ['driver', '/driver/user/listAgreement'],
  queryDriverAgreement: ['driver', '/driver/driverAgreement/driver/queryDriverAgreement'],
  updateDriverAgreement: ['driver', '/driver/driverAgreement/driver/updateDriverAgreement'],
  getSafetyList: ['driver', 'driver/news/list'],
  // The two trailing blanks are part of the address the service is known under.
  getMakeMoneyList: ['driver', 'driver/information/list  '],
  // Configured, requested by no operation.
  REDPACKET_STATIC: ['app', 'qvapp-mobile-api/mystatic/redpacket/static'],
  UPDATEUSERMSGSWITCH: ['app', 'qvapp-mobile-api/userAuth/updateUserMsgSwitch'],
  beforeLogin: ['app', 'qvapp-mobile-api/usercenter/proxy/api/user/check/beforeLogin'],
  uploadPosition: ['app', 'qvapp-mobile-api/mystatic/proxy/task/upload/position'],
  getDriverDetail: ['driver', '/driver/user/detail'],
  listByTypeCode: ['driver', '/mobile-api/common/simpleCode/listByTypeCode'],
} as const satisfies Record<string, readonly [Role, string]>

/**
 * Derived from the table, so a new row extends the type by itself, and a removed or renamed row
 * turns its remaining typed uses into compile errors.
 */
export type EndpointKey = keyof typeof ENDPOINTS
/**
 * A full record, not a partial one: code holding it can read an address by key without checking
 * for undefined.
 */
export type ApiServerUrl = Record<EndpointKey, string>

/** Builds the endpoint table from the two service bases. */
export function createApiServerUrl(bases: { app: string; driver: string }): ApiServerUrl {
  // The cast claims a complete table while it is still empty. That becomes true only because the
  // loop below walks the same constant the key type comes from; skipping a row there would leave
  // an undefined address the compiler cannot notice.
  const table = {} as ApiServerUrl
  // Object.entries types its keys as plain strings, so the cast restores the key names and the
  // role and path pair.
  for (const [key, [role, path]] of Object.entries(ENDPOINTS) as [EndpointKey, readonly [Role, string]][]) {
    // Plain joining, with no separator added and nothing trimmed, so a base has to bring its own
    // closing "/". With a driver base "B/", taskList becomes "B/driver/task/list" and
    // checkIdentity becomes "B//driver/user/app/login/post". Tidying the slashes or trimming
    // blanks here would change the addresses requests are sent to.
    table[key] = bases[role] + path
  }
  // A new object on each call, so tables built from different bases share nothing.
  return table
}
