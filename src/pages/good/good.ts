import type { Host } from '../../host/contract.ts'
import type { Logger } from '../../utils/logger.ts'
import { createSupplyHallPage, type SupplyHallContext } from '../supplyHall/supplyHall.ts'

export type GoodPageContext = SupplyHallContext & { host: SupplyHallContext['host'] & Pick<Host, 'pages'>; log: Pick<Logger, 'at'> }

/**
 * The cargo hall as a page of its own, for a configured link that names it: the hall's filter
 * header and list under a bar with back and close. Close returns to the home tab; back does too
 * when the page was the first one opened (a link at start), since there is nothing to go back to.
 */
export function createGoodPage(app: GoodPageContext) {
  const hall = createSupplyHallPage(app)
  const { pages } = app.host
  const fail = (line: number) => (failure: unknown) => app.log.at('pages/good', line, '页面跳转失败', failure)
  const close = (): void => void pages.switchTab({ url: '/pages/home/home' }).catch(fail(16))

  return {
    ...hall,
    methods: {
      back(): void {
        if (pages.stack().length > 1) void pages.navigateBack().catch(fail(22))
        else close()
      },
      close,
    },
  }
}

export type GoodPage = ReturnType<typeof createGoodPage>
