import type { Host } from '../host/contract.ts'
import type { GlobalData } from './globalData.ts'
import type { Logger } from './logger.ts'
import type { EnvelopeReply, Network } from './network.ts'
import type { LoginRecords } from './loginRecords.ts'
import { envelopeStatus, postRawForm, storedUserInfo } from './tokenRefresh.ts'
import { replyJson } from './network.ts'
import { signRecord } from './signing.ts'
import { CLEAR_HOSTED_STORAGE, LAST_CALL_GRACE_MS } from './webHosting.ts'

const MODULE = 'utils/signOut'

/** How often a logout that could not reach the platform is sent again while the app runs. */
export const REVOKE_RETRY_MS = 30_000

/** How long a storage-clearing web view waits for its page before it clears and closes anyway. */
export const HOSTED_CLEAR_LIMIT_MS = 3000

export const OFFLINE_LOGOUT_TEXT = '网络不可用，无法通知平台退出登录。是否仍在本机退出？下次联网时将自动完成退出。'

export interface SignOutContext {
  host: Pick<Host, 'storage' | 'pages' | 'ui' | 'http' | 'webviews' | 'device'>
  signPlaceholder: string
  /** One page of each hosted site: opened unseen at logout to clear that site's storage in this runtime. */
  hostedPages: readonly string[]
  globalData: Pick<GlobalData, 'paramHeader' | 'apiServerUrl'>
  network: Network
  log: Pick<Logger, 'at'>
}

export type LogoutOutcome = 'done' | 'refused' | 'kept'

/**
 * Logout that leaves nothing behind: the stored records, the login in memory (request head, the
 * store's push slot, the envelope client's waiting calls), what other parts registered as
 * cleaners, and — through the re-launch to the login page — every page and web view, whose
 * hosted storage is cleared as they close. A logout that reaches no platform can still be done on
 * the phone; the platform is told as soon as it answers again.
 */
export function createSignOut(ctx: SignOutContext, records: LoginRecords) {
  const { host, globalData, log } = ctx
  /** Logins ended on the phone that the platform has not been told of yet (memory only: never stored). */
  const pending: { userId: string; token: string }[] = []
  let retry: ReturnType<typeof setTimeout> | undefined

  /**
   * Web views closed earlier (the orders tab closes its own when the driver leaves it) may have
   * left their site's storage behind: each hosted site is opened once more, out of sight, told
   * to clear its storage, and closed.
   */
  function clearHostedSites(): void {
    const height = host.device.systemInfo().windowHeight
    for (const url of ctx.hostedPages) {
      let view: ReturnType<Host['webviews']['create']>
      try {
        // Screen-level, so that the re-launch to the login page does not close it before its page has cleared.
        view = host.webviews.create({ url, id: 'logout-clear', top: Math.max(0, height - 1), bottom: 0, zIndex: 0 })
      } catch (failure) {
        log.at(MODULE, 70, '网页存储清理失败', failure)
        continue
      }
      let done = false
      const finish = () => {
        if (done) return
        done = true
        try {
          view.evaluate(CLEAR_HOSTED_STORAGE)
        } catch {
          // a page that cannot be reached keeps nothing this runtime can clear
        }
        setTimeout(() => view.close(), LAST_CALL_GRACE_MS)
      }
      view.onLoad(() => finish())
      setTimeout(finish, HOSTED_CLEAR_LIMIT_MS)
    }
  }

  /** Ends everything of the login on this phone and opens the login page. */
  function clearEverything(): Promise<void> {
    records.runCleaners()
    const kept = records.keptKeys().map((key) => [key, host.storage.get(key)] as const).filter(([, value]) => value !== '')
    host.storage.clear()
    for (const [key, value] of kept) host.storage.set(key, value)
    clearHostedSites()
    records.forgetInMemory()
    return host.pages.reLaunch({ url: '/pages/login/login' }).catch((failure: unknown) => log.at(MODULE, 76, '打开登录页失败', failure))
  }

  function schedule(): void {
    if (retry !== undefined || !pending.length) return
    retry = setTimeout(() => {
      retry = undefined
      flush()
    }, REVOKE_RETRY_MS)
  }

  /** Tells the platform of logins ended while it could not be reached. */
  function flush(): void {
    const login = pending[0]
    if (!login) return
    revokeDirect(login).then((answered) => {
      if (answered) pending.shift()
      if (pending.length) schedule()
    })
  }

  /**
   * One LOGOUT for a login no longer stored, signed with its own token in the head and sent past
   * the envelope client: its renewal on "100" would act on whoever is logged in now. Any answer of
   * the service ends the matter ("100"/"101": the login is gone already); only no answer retries.
   */
  async function revokeDirect(login: { userId: string; token: string }): Promise<boolean> {
    const head = { ...globalData.paramHeader, token: login.token, userId: login.userId }
    delete head.mobileNo
    const record = { body: { userId: login.userId, token: login.token, appTerminal: 1 }, head, appTerminal: 1, sign: '' }
    try {
      const reply = await postRawForm(host, globalData.apiServerUrl.LOGOUT, signRecord(record, ctx.signPlaceholder))
      return envelopeStatus(replyJson(reply)) !== undefined
    } catch (failure) {
      log.at(MODULE, 120, '退出登录通知未送达，稍后再试', failure)
      return false
    }
  }

  /**
   * " 退出登录 ": tells the platform, then clears. A refusal keeps the driver logged in with the
   * service's text; no answer at all asks whether to log out on this phone anyway.
   */
  function logout(): Promise<LogoutOutcome> {
    const head = globalData.paramHeader
    const stored = storedUserInfo(host)
    const login = { userId: String(head.userId || stored?.userId || ''), token: String(head.token || stored?.tokenId || '') }
    return new Promise<LogoutOutcome>((resolve) => {
      const done = (reply: EnvelopeReply | undefined) => {
        if (!reply) {
          void clearEverything().then(() => resolve('done'))
          return
        }
        if (!reply.unanswered) {
          host.ui.showToast({ title: reply.head.errorMessage || '退出登录失败', icon: 'none', duration: 3000 })
          resolve('refused')
          return
        }
        void host.ui.showModal({ title: '提示', content: OFFLINE_LOGOUT_TEXT, confirmText: '仍然退出', cancelText: '取消' }).then((answer) => {
          if (!answer.confirm) {
            resolve('kept')
            return
          }
          if (login.token) pending.push(login)
          schedule()
          void clearEverything().then(() => resolve('done'))
        })
      }
      ctx.network.POST({ params: { userId: login.userId, token: login.token }, success: () => done(undefined), fail: done }, globalData.apiServerUrl.LOGOUT)
    })
  }

  return {
    logout,
    clearEverything,
    /** Tells the platform now of logins ended offline (the app calls it on foreground and at login). */
    flushPending: flush,
    /** How many ended logins still wait to be told to the platform. */
    pendingRevocations: () => pending.length,
    dispose(): void {
      if (retry !== undefined) clearTimeout(retry)
      retry = undefined
    },
  }
}

export type SignOutFlow = ReturnType<typeof createSignOut>
