import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/loadSettings.ts'
import { createGlobalData } from './globalData.ts'
import { compactJson } from './signing.ts'

/**
 * Both service bases end with a slash and the user-centre base does not, because the page
 * addresses add "/?mcc=" to it themselves.
 */
const settings = loadSettings({
  appServiceBase: 'https://app.example.cn/',
  driverServiceBase: 'https://wl.example.cn/',
  driverWebApp: 'https://wl.example.cn/h5/index.html',
  userCenterWebBase: 'https://uc.example.cn',
  userCenterMerchantCode: '22222222222222222222',
  headMerchantCode: '11111111111111111111',
  defaultMobileNo: '13900000000',
})
const globalData = createGlobalData(settings, { channel: 'huawei', appVersionName: '1.0.1', channelCode: 8 })

describe('endpoint table', () => {
  it.each([
    ['GET_REFRESHTOKEN_INFO', 'https://app.example.cn/qvapp-mobile-api/userAuth/uniapp/refreshToken'],
    ['checkPwd', 'https://app.example.cn//qvapp-mobile-api/usercenter/proxy/api/user/check/pwd'],
    ['areaCodeList', 'https://wl.example.cn//driver/config/areaCodeList'],
    ['goodsSourceList', 'https://wl.example.cn/driver/goodsSource/list'],
    ['getSafetyList', 'https://wl.example.cn/driver/news/list'],
    ['getMakeMoneyList', 'https://wl.example.cn/driver/information/list  '],
    ['listByTypeCode', 'https://wl.example.cn//mobile-api/common/simpleCode/listByTypeCode'],
    ['REDPACKET_STATIC', 'https://app.example.cn/qvapp-mobile-api/mystatic/redpacket/static'],
    ['getDriverDetail', 'https://wl.example.cn//driver/user/detail'],
    ['returnLoads', 'https://wl.example.cn/driver/task/returnLoads'],
    ['taskList', 'https://wl.example.cn/driver/task/list'],
  ] as const)('%s is the base of its role followed directly by its path', (key, address) => {
    expect(globalData.apiServerUrl[key]).toBe(address)
  })

  it('holds every operation and the six unused entries', () => {
    expect(Object.keys(globalData.apiServerUrl)).toHaveLength(63)
  })
})

describe('globalData', () => {
  it('builds the web page addresses from the bases and the user-centre merchant code', () => {
    // Only the listed members are compared; the endpoint table and the head have their own tests.
    expect(globalData).toMatchObject({
      channel: 'huawei',
      SERVER_URI: 'https://app.example.cn/',
      SERVER_URI_WL: 'https://wl.example.cn/',
      mcc: '22222222222222222222',
      LOGOUT_URI: 'https://uc.example.cn/?mcc=22222222222222222222#/bindingphone?id=',
      userCenterAccount: 'https://uc.example.cn/?mcc=22222222222222222222#/account',
      realAuthMiddle: 'https://uc.example.cn/?mcc=22222222222222222222#/qvRealAuth',
      driverAuthUrl: 'https://uc.example.cn/?mcc=22222222222222222222#/qvDriverAuth',
      vehicleAuthUrl: 'https://wl.example.cn/h5/index.html#/pages/my/vehicle/index',
      goodUrl: 'https://wl.example.cn/h5/index.html#/pages/home/sourceHall/index?hideFooter=1',
      qualificationAuthUrl: 'https://wl.example.cn/h5/index.html#/pages/my/practice/index',
      myOrderUrl: 'https://wl.example.cn/h5/index.html#/pages/tabbar/task/index?hideFooter=1',
    })
  })

  it('serialises the request head in its fixed order, leaving absent members out', () => {
    // The spread copy keeps the shared head intact. A member set to undefined drops out of the
    // text, while an empty one such as brand stays as "".
    const head = { ...globalData.paramHeader, token: undefined, userId: undefined, mobileNo: undefined }
    expect(compactJson(head)).toBe(
      '{"appVersion":"5.1.0","version":"1.0.1","brand":"","deviceId":"","channel":8,"mobileModel":"",' +
        '"protocolVersion":"1.0","sourceSystem":"3","appCode":"13","systemVersion":"","mcc":"11111111111111111111",' +
        '"phone":"","merchantType":"APP-DRIVER"}',
    )
    // The shared head still holds the default number, so leaving it out above touched the copy
    // only.
    expect(globalData.paramHeader.mobileNo).toBe('13900000000')
  })
})
