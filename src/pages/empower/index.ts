import { reactive } from 'vue'
import type { PageModel } from '../../host/contract.ts'
import type { App } from '../../application/composeApp.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { queryRecord, safeDecode } from '../../utils/queryRecord.ts'

const MODULE = 'pages/empower/index'

export const UNTICKED_TEXT = '请阅读协议并勾选后操作'

export interface DriverAgreement {
  id?: number | string
  agreementName?: string
  content?: string
}

export type EmpowerContext = Pick<App, 'host' | 'settings' | 'globalData' | 'qv' | 'popup' | 'navigate' | 'log'>

/** The insurance broker is "TORMEL"; every other code stands for the positioning partner. */
export function partnerOf(businessEntity: string | undefined) {
  const insurance = businessEntity === 'TORMEL'
  return {
    insurance,
    flag: insurance ? STORAGE_KEYS.isTormelAgreement : STORAGE_KEYS.isLdkpAgreement,
    displayNode: insurance ? 'DATA_SHARE_TR' : 'DATA_SHARE_KP',
  } as const
}

/**
 * "服务授权": the driver agrees to the platform's value-added terms and the partner's
 * data-sharing terms; the consent is kept at the driver service and on the phone, then the
 * service opens.
 */
export function createEmpowerPage(app: EmpowerContext, query: Record<string, string>) {
  const { host } = app
  const businessEntity = query.businessEntity === undefined ? undefined : (safeDecode(query.businessEntity) ?? '')
  const partner = partnerOf(businessEntity)
  const state = reactive({
    info: {} as Record<string, unknown>,
    company: '',
    agreementList: [] as DriverAgreement[],
    dataAgreementList: [] as DriverAgreement[],
    agreementOne: false,
    agreementTwo: false,
  })

  async function list(displayNode: string): Promise<DriverAgreement[]> {
    try {
      const { data } = await app.qv.request<DriverAgreement[] | null>({
        url: app.globalData.apiServerUrl.listAgreement,
        data: { agreementStatus: 1, appTerminal: 1, displayNode },
      })
      return Array.isArray(data) ? data : []
    } catch (failure) {
      app.log.at(MODULE, 55, '协议加载失败', failure)
      return []
    }
  }

  const methods = {
    toggleOne: () => void (state.agreementOne = !state.agreementOne),
    toggleTwo: () => void (state.agreementTwo = !state.agreementTwo),
    openAgreement(agreement: DriverAgreement): void {
      host.storage.set(STORAGE_KEYS.pictureHtml, agreement.content ?? '')
      app.navigate({ url: '/pages/picturePage/picturePage?mainTitle=' + String(agreement.agreementName ?? '') })
    },
    confirm(): void {
      if (!state.agreementOne || !state.agreementTwo) {
        host.ui.showToast({ title: UNTICKED_TEXT, icon: 'none', duration: 1500 })
        return
      }
      // Not awaited: the consent kept on the phone opens the service even without a signal.
      app.qv
        .request({ url: app.globalData.apiServerUrl.updateDriverAgreement, data: { [partner.flag]: 1 } })
        .catch((failure: unknown) => app.log.at(MODULE, 75, '授权未送达平台', failure))
      host.storage.set(partner.flag, 1)
      // The service takes the consent page's place: closing it returns to where the driver came from.
      app.popup.openServiceLink(state.info, undefined, { instead: true })
    },
  }

  return {
    state,
    methods,
    hooks: {
      onLoad() {
        state.info = queryRecord(query.info)
        state.company = partner.insurance ? app.settings.partnerNames.insurance : app.settings.partnerNames.positioning
        // Both lists at once; either may answer first.
        void list('VALUED_SERIVCE').then((found) => void (state.agreementList = found))
        void list(partner.displayNode).then((found) => void (state.dataAgreementList = found))
      },
    },
  } satisfies PageModel
}

export type EmpowerPage = ReturnType<typeof createEmpowerPage>
