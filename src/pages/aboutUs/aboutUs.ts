/*
 * Supplies the page model for one fixed text, with no hooks.
 */
import type { PageModel } from '../../host/contract.ts'

export const ABOUT_TEXT = ' 澄岭司机是一款专注澄岭货运物流场景的APP，为个体车主和司机提供承接货物运输订单服务。包含待运输货源查询、承接货物运输、货物送达确认、费用结算等运输服务。 '

/** "关于我们": what the application is for. */
export function createAboutUsPage() {
  // satisfies checks the shape but keeps the exact type, which AboutUsPage is derived from.
  return { state: { text: ABOUT_TEXT }, hooks: {} } satisfies PageModel
}
export type AboutUsPage = ReturnType<typeof createAboutUsPage>
