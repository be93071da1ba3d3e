import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'

export type IdentityContext = Pick<App, 'host' | 'globalData' | 'wxpage' | 'navigate'>

/** The rows of "认证管理": which address, with which ticket, and the analytics event of the tap. */
export const IDENTITY_ROWS = [
  { key: 'account', text: '账号管理', address: 'userCenterAccount', ticket: 'page' },
  { key: 'real', text: '实名认证', address: 'realAuthMiddle', ticket: 'page' },
  { key: 'driver', text: '司机基本信息', address: 'driverAuthUrl', ticket: 'stored', event: '认证管理司机认证', branch: true },
  { key: 'qualification', text: '司机从业资格证', address: 'qualificationAuthUrl', ticket: 'stored', event: '认证管理从业资格证认证', branch: true },
  { key: 'vehicle', text: '车辆认证', address: 'vehicleAuthUrl', ticket: 'stored', event: '认证管理车辆认证' },
] as const

export type IdentityRowKey = (typeof IDENTITY_ROWS)[number]['key']

/** "认证管理": the account and certification pages of the platform, each with a ticket. */
export function createIdentityManagementPage(app: IdentityContext) {
  const addresses: Record<string, string> = {}
  return {
    state: {},
    methods: {
      async open(key: IdentityRowKey): Promise<void> {
        const row = IDENTITY_ROWS.find((r) => r.key === key)
        if (!row) return
        const address = addresses[row.address] ?? ''
        if ('event' in row) app.host.analytics.track(row.event)
        // No logged-in user in the request head: no path, nothing opens.
        const path = row.ticket === 'page' ? await app.wxpage.pageTicketPagePath(address) : app.wxpage.storedTicketPagePath(address)
        if (path) app.navigate({ url: path })
      },
    },
    hooks: {
      onLoad() {
        for (const row of IDENTITY_ROWS) addresses[row.address] = app.globalData[row.address]
      },
    },
  } satisfies PageModel
}

export type IdentityManagementPage = ReturnType<typeof createIdentityManagementPage>
