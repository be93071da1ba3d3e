/*
 * Stands in for sharing, mini-program launches and payments: calls are recorded in arrays and then
 * settle as the scripts in the options say. Recording comes before the script runs, so a refused
 * or cancelled call is still listed. Refusals are thrown as plain objects with an errMsg, not as
 * Error instances.
 */
import type { PaymentFacility, ShareFacility } from '../contract.ts'
import { snapshot } from './clone.ts'

type ShareOptions = Parameters<ShareFacility['share']>[0]
type MiniProgramOptions = Parameters<ShareFacility['launchMiniProgram']>[0]
type PayOptions = Parameters<PaymentFacility['pay']>[0]

export interface FakeSharingOptions {
  /** Share providers installed; ["weixin"] by default. */
  shareProviders?: string[]
  /** Outcome of each share or mini-program launch; "ok" by default. */
  share?: (options: ShareOptions | MiniProgramOptions) => 'ok' | 'fail'
  /** Outcome of each payment; "ok" by default. */
  payment?: (options: PayOptions) => 'ok' | 'fail' | 'cancel'
}

export interface FakeSharing {
  share: ShareFacility
  payment: PaymentFacility
  shares: ShareOptions[]
  miniPrograms: MiniProgramOptions[]
  payments: PayOptions[]
}

export function createFakeSharing(options: FakeSharingOptions): FakeSharing {
  const shares: ShareOptions[] = []
  const miniPrograms: MiniProgramOptions[] = []
  const payments: PayOptions[] = []
  return {
    share: {
      async providers() {
        return [...(options.shareProviders ?? ['weixin'])]
      },
      async share(o) {
        shares.push({ ...o })
        // One script serves both this method and launchMiniProgram. Only 'fail' rejects; without a
        // script the optional call gives undefined, which counts as success.
        if (options.share?.(o) === 'fail') throw { errMsg: 'share:fail' }
      },
      async launchMiniProgram(o) {
        miniPrograms.push({ ...o })
        if (options.share?.(o) === 'fail') throw { errMsg: 'launchMiniProgram:fail' }
      },
    },
    payment: {
      async pay(o) {
        payments.push(snapshot(o))
        const outcome = options.payment?.(o) ?? 'ok'
        // Cancel and fail both reject and differ only in the errMsg text.
        if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
        if (outcome === 'fail') throw { errMsg: 'requestPayment:fail' }
      },
    },
    shares,
    miniPrograms,
    payments,
  }
}
