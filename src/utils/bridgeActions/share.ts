import { numberOr0, present, text } from './args.ts'
import { MODULE } from './tools.ts'
import type { Args, BridgeActions, NativeBridgeContext } from './types.ts'

export const SHARE_FAILED_TEXT = '分享微信失败'

/** Share kinds of the bridge's `shareType` as the share operation takes them (2, a picture, and others pass unchanged). */
const SHARE_KINDS: Record<string, number> = { 1: 0, 3: 5, 4: 1, 5: 3, 6: 5 }

export function shareKind(shareType: unknown): number {
  if (shareType === undefined || shareType === null || shareType === '') return 0
  const mapped = SHARE_KINDS[String(shareType)]
  if (mapped !== undefined) return mapped
  const n = Number(shareType)
  return Number.isFinite(n) ? n : 0
}

/** The bridge's share action: to WeChat, as a link, a picture or a mini program. */
export function shareActions({ host, log, settings }: Pick<NativeBridgeContext, 'host' | 'log' | 'settings'>): BridgeActions {
  function shareNow(args: Args): void {
    const type = shareKind(args.shareType)
    host.share
      .share({
        provider: 'weixin',
        scene: present(args.scene) ? text(args.scene) : 'WXSceneSession',
        type,
        imageUrl: text(args.icon || args.hdImageUrl) || undefined,
        title: present(args.title) ? text(args.title) : undefined,
        summary: present(args.desc) ? text(args.desc) : undefined,
        href: present(args.url) ? text(args.url) : undefined,
        miniProgram: {
          id: text(args.userName),
          path: text(args.url || args.path),
          type: numberOr0(args.miniProgramType),
          webUrl: text(args.webUrl) || settings.shareFallbackUrl,
        },
      })
      .catch((failure: unknown) => {
        log.at(MODULE, 186, SHARE_FAILED_TEXT, failure)
        host.ui.showToast({ title: SHARE_FAILED_TEXT, icon: 'error' })
      })
  }
  return { shareNow: (a) => shareNow(a) }
}
