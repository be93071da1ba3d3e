/*
 * Assembles the application's configuration record from the settings and a few runtime values, by
 * joining texts and without any input or output. The addresses are fixed once built, but the
 * request head inside the record is a live object: logout code blanks its token, user and mobile
 * number in place, so holders of the same head see the change.
 */
import type { Settings } from '../settings.ts'
import { createApiServerUrl, type ApiServerUrl } from './apiServerUrl.ts'

/** The head of every envelope request; member order is the order of the serialised head. */
export interface ParamHeader {
  /**
   * Fixed in createParamHeader, whereas version comes from the runtime, so the two can differ:
   * "5.1.0" beside "1.0.1".
   */
  appVersion: string
  version: string
  brand: string
  deviceId: string
  /**
   * Serialised with its own type: the number 8 goes out as 8, without quotes.
   */
  channel: string | number
  mobileModel: string
  /** Absent members are left out of the serialised head. */
  mobileNo?: string
  protocolVersion: string
  sourceSystem: string
  appCode: string
  systemVersion: string
  /**
   * Starts as the empty text, which is still sent; only undefined leaves the member out.
   */
  token?: string
  userId?: string
  /**
   * The head's own merchant code, not the user-centre code that GlobalData.mcc holds.
   */
  mcc: string
  phone: string
  merchantType: string
  /** Added by the home page, then sent in every head. */
  isMyInvitation?: boolean
  shareUserId?: string
}

export interface GlobalData {
  /**
   * The channel's text, such as "huawei"; the head carries the channel code instead.
   */
  channel: string
  SERVER_URI: string
  SERVER_URI_WL: string
  mcc: string
  LOGOUT_URI: string
  userCenterAccount: string
  realAuthMiddle: string
  driverAuthUrl: string
  vehicleAuthUrl: string
  goodUrl: string
  qualificationAuthUrl: string
  myOrderUrl: string
  apiServerUrl: ApiServerUrl
  paramHeader: ParamHeader
}

/** The request head as it stands at start. */
export function createParamHeader(settings: Settings, appVersionName: string, channelCode: string | number): ParamHeader {
  // The order of this literal is the order of the serialised head, so a member moved or inserted
  // here changes the text sent.
  return {
    appVersion: '5.1.0',
    version: appVersionName,
    brand: '',
    deviceId: '',
    channel: channelCode,
    mobileModel: '',
    mobileNo: settings.defaultMobileNo,
    protocolVersion: '1.0',
    sourceSystem: '3',
    appCode: '13',
    systemVersion: '',
    token: '',
    userId: '',
    mcc: settings.headMerchantCode,
    phone: '',
    merchantType: 'APP-DRIVER',
  }
}

/** The application-wide configuration record. */
export function createGlobalData(
  settings: Settings,
  runtime: { channel: string; appVersionName: string; channelCode: string | number },
): GlobalData {
  // The query stands before the "#" that each page adds, which lets a ticket be appended to it
  // later without touching the route.
  const userCentre = `${settings.userCenterWebBase}/?mcc=${settings.userCenterMerchantCode}`
  const web = settings.driverWebApp
  return {
    channel: runtime.channel,
    SERVER_URI: settings.appServiceBase,
    SERVER_URI_WL: settings.driverServiceBase,
    mcc: settings.userCenterMerchantCode,
    LOGOUT_URI: `${userCentre}#/bindingphone?id=`,
    userCenterAccount: `${userCentre}#/account`,
    realAuthMiddle: `${userCentre}#/qvRealAuth`,
    driverAuthUrl: `${userCentre}#/qvDriverAuth`,
    vehicleAuthUrl: `${web}#/pages/my/vehicle/index`,
    goodUrl: `${web}#/pages/home/sourceHall/index?hideFooter=1`,
    qualificationAuthUrl: `${web}#/pages/my/practice/index`,
    myOrderUrl: `${web}#/pages/tabbar/task/index?hideFooter=1`,
    apiServerUrl: createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase }),
    paramHeader: createParamHeader(settings, runtime.appVersionName, runtime.channelCode),
  }
}
