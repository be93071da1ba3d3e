import { areaCodeList, type AreaNode } from './areas.ts'
import { field } from '../core/bounds.ts'
import type { PlatformContext } from '../core/context.ts'
import type { DriverServiceApi } from '../driverService/index.ts'
import { DriverRefusal } from '../driverService/driverService.ts'

/**
 * The partner code-list service's tables by type code. `appChannel` maps the app's channel label
 * (the Android package channel, or "IOS") to the channel code the app reports; a label missing
 * here makes the app fall back to code 8.
 */
export const SIMPLE_CODES: Record<string, { code: string; name: string }[]> = {
  appChannel: [
    { code: '1', name: 'huawei' },
    { code: '2', name: 'xiaomi' },
    { code: '3', name: 'oppo' },
    { code: '4', name: 'vivo' },
    { code: '5', name: 'yingyongbao' },
    { code: '6', name: 'IOS' },
    { code: '7', name: 'official' },
  ],
}

/** The reference data the app fetches before any login: the area tree and the code lists. */
export function installCodeLists(platform: PlatformContext & DriverServiceApi, areas: AreaNode[]): void {
  // The application asks once, with `excludeCounties` 1, and keeps one tree for every picker: the
  // answer always holds the districts (the field is accepted as the clients send it).
  let answer: AreaNode[] | undefined
  platform.driver.operation('/driver/config/areaCodeList', () => (answer ??= areaCodeList(areas)), {
    public: true,
    fields: { excludeCounties: field.text(2, { title: '区县选项' }) },
  })

  platform.driver.operation(
    '',
    ({ data }) => {
      if (typeof data.typeCode !== 'string' || !data.typeCode) throw new DriverRefusal(400, '缺少类型编码')
      return SIMPLE_CODES[data.typeCode] ?? []
    },
    { public: true, base: platform.settings.partnerCodeListUrl, fields: { typeCode: field.text(64, { title: '类型编码' }) } },
  )
}
