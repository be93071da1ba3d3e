import type { PlatformContext } from '../core/context.ts'

/** A configured service of the personal centre: module 1 the services grid, module 2 the wallet row. */
interface ServiceRow {
  moduleType: 1 | 2
  serviceTitle: string
  serviceIconUrl: string
  businessEntity: string
  linkType: number
  linkUrl: string
}

/**
 * The services the platform configures for the driver's own page; web links point at the driver
 * web app.
 */
export function serviceRows(platform: PlatformContext): ServiceRow[] {
  const web = platform.settings.driverWebApp
  // The application's own pictures.
  const icon = (name: string) => `/static/img/my/${name}.svg`
  return [
    { moduleType: 2, serviceTitle: '运输钱包', serviceIconUrl: '', businessEntity: '', linkType: 2, linkUrl: `${web}#/pages/my/wallet/index` },
    { moduleType: 2, serviceTitle: '电子卡券', serviceIconUrl: '', businessEntity: '', linkType: 2, linkUrl: `${web}#/pages/my/coupon/index?kind=card` },
    { moduleType: 2, serviceTitle: '优惠红包', serviceIconUrl: '', businessEntity: '', linkType: 2, linkUrl: `${web}#/pages/my/coupon/index?kind=redPacket` },
    { moduleType: 1, serviceTitle: '车辆定位', serviceIconUrl: icon('locate'), businessEntity: 'LDKP', linkType: 2, linkUrl: `${web}#/pages/my/location/index` },
    { moduleType: 1, serviceTitle: '货运保险', serviceIconUrl: icon('insure'), businessEntity: 'TORMEL', linkType: 2, linkUrl: `${web}#/pages/tabbar/task/index?hideFooter=1` },
  ]
}

/**
 * `queryMyServiceConfigManagerList` for the personal centre's modules (1 and 2): the services in
 * force of that module as {data}; undefined for another module (the home page's, answered as a list).
 */
export function personalCentreServices(platform: PlatformContext, params: { serviceStatus?: unknown; moduleType?: unknown }): { data: Omit<ServiceRow, 'moduleType'>[] } | undefined {
  const moduleType = String(params.moduleType ?? '')
  if (moduleType !== '1' && moduleType !== '2') return undefined
  if (params.serviceStatus !== undefined && params.serviceStatus !== null && String(params.serviceStatus) !== '1') return { data: [] }
  return { data: serviceRows(platform).filter((row) => String(row.moduleType) === moduleType).map(({ moduleType: _m, ...row }) => row) }
}
