/** The hotline in groups of 3, 3 and 4 digits. */
export function hotlineText(hotline: string): string {
  const digits = hotline.replace(/\D/g, '')
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter(Boolean).join(' ')
}

/** What dialling the hotline needs of the application. */
export interface HotlineContext {
  host: { device: { makePhoneCall(phoneNumber: string): Promise<void> } }
  settings: { hotline: string }
  permissionWithPromise(name: 'phone'): Promise<unknown>
  log: { at(module: string, line: number, ...parts: unknown[]): void }
}

/**
 * Dials the hotline once the phone permission is given (the call confirmation before it is the
 * driver's tap on the number); `confirmed` runs between the two, where the confirmation closes.
 */
export async function dialHotline(app: HotlineContext, confirmed: () => void, where: { module: string; line: number }): Promise<void> {
  try {
    await app.permissionWithPromise('phone')
  } catch {
    return
  }
  confirmed()
  await app.host.device.makePhoneCall(app.settings.hotline.replace(/\D/g, '')).catch((failure: unknown) => app.log.at(where.module, where.line, '拨号失败', failure))
}
