import type { FaceLivenessPlugin, PdfShowOptions, PermissionResult, PlatformName, PluginsFacility } from '../contract.ts'

export type FaceStartOptions = Parameters<FaceLivenessPlugin['start']>[0]

/** One answer, several answers in order (iOS may answer more than once), or "wait" for `answer`. */
export type PermissionAnswer = PermissionResult | PermissionResult[] | 'wait'

/** The script of one permission name: the same for judge and request, or one for each. */
export type PermissionScript = PermissionAnswer | { judge?: PermissionAnswer; request?: PermissionAnswer }

export interface FakePermissionCall {
  op: 'judge' | 'request'
  name: string
  /** The results handed to the caller so far. */
  answers: PermissionResult[]
  /** Hands one more result to the caller. */
  answer(result: PermissionResult): void
}

export interface FakePluginsOptions {
  /** Scripts by the name the plugin receives ("android.permission.CAMERA", "camera", …); others are granted. */
  permissions?: Record<string, PermissionScript>
  /** Answer of the face-liveness SDK; {code: 1000, message: "活体检测成功"} by default. */
  faceLiveness?: (options: FaceStartOptions) => { code: number; message?: string; data?: unknown }
  /** The image-to-text converter; a data address of the path by default, "fail" refuses. */
  imageToText?: (filePath: string) => string | 'fail'
}

export interface FakePlugins {
  facility: PluginsFacility
  permissionCalls: FakePermissionCall[]
  pdfShown: PdfShowOptions[]
  faceChecks: FaceStartOptions[]
  conversions: string[]
  plateInputs: { value: string }[]
  setPermission(name: string, script: PermissionScript): void
  /** Reports a plate text from the open plate input, as it does on every change. */
  enterPlate(plate: string): void
}

/** What the system answers for a held permission: Android's PERMISSION_GRANTED is 0, iOS's "authorized" 3. */
export function grantedResult(platform: PlatformName): PermissionResult {
  return { granted: true, status: platform === 'ios' ? 3 : 0 }
}

function pick(script: PermissionScript | undefined, op: 'judge' | 'request'): PermissionAnswer | undefined {
  if (script === undefined || script === 'wait' || Array.isArray(script) || 'granted' in script) return script
  return script[op]
}

function base64(text: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export function createFakePlugins(options: FakePluginsOptions, platform: () => PlatformName): FakePlugins {
  const scripts = new Map(Object.entries(options.permissions ?? {}))
  const permissionCalls: FakePermissionCall[] = []
  const pdfShown: PdfShowOptions[] = []
  const faceChecks: FaceStartOptions[] = []
  const conversions: string[] = []
  const plateInputs: { value: string }[] = []
  let plateHandler: ((plate: string) => void) | undefined

  function call(op: 'judge' | 'request', name: string, handler: (r: PermissionResult) => void): void {
    const record: FakePermissionCall = {
      op,
      name,
      answers: [],
      answer(result) {
        record.answers.push({ ...result })
        handler({ ...result })
      },
    }
    permissionCalls.push(record)
    const answer = pick(scripts.get(name), op) ?? grantedResult(platform())
    if (answer === 'wait') return
    const results = Array.isArray(answer) ? answer : [answer]
    // The plugin answers later, never inside the call.
    void (async () => {
      for (const result of results) {
        await Promise.resolve()
        record.answer(result)
      }
    })()
  }

  const facility: PluginsFacility = {
    permission: {
      judge: ({ name }, handler) => call('judge', name, handler),
      request: ({ name }, handler) => call('request', name, handler),
    },
    pdf: {
      show(o, handler) {
        pdfShown.push({ ...o })
        void Promise.resolve().then(() => handler({ code: 0 }))
      },
    },
    faceLiveness: {
      start(o, handler) {
        faceChecks.push({ ...o })
        const result = options.faceLiveness?.(o) ?? { code: 1000, message: '活体检测成功' }
        void Promise.resolve().then(() => handler(result))
      },
    },
    imageToText: {
      async convert(filePath) {
        conversions.push(filePath)
        const result = options.imageToText ? options.imageToText(filePath) : `data:image/jpeg;base64,${base64(filePath)}`
        if (result === 'fail') throw { errMsg: 'imageToText:fail' }
        return result
      },
    },
    plateInput: {
      open(o, handler) {
        plateInputs.push({ ...o })
        plateHandler = handler
      },
    },
  }

  return {
    facility,
    permissionCalls,
    pdfShown,
    faceChecks,
    conversions,
    plateInputs,
    setPermission: (name, script) => void scripts.set(name, script),
    enterPlate(plate) {
      if (!plateHandler) throw new Error('no plate input is open')
      plateHandler(plate)
    },
  }
}
