/** Build-time settings of the application: service bases, merchant codes, keys and the trusted origins. */
export interface Settings {
  /** The application's port; the local platform's is the next one unless named. */
  appPort: number
  platformPort: number
  /** The address the application and the local platform are reached at (in every address below). */
  host: string
  /** Whether both servers speak HTTPS (every address then starts with "https:"). */
  https: boolean
  /** The application's own address: scheme, host, port and a closing "/". */
  appUrl: string
  /** Local platform: the address the servers listen on (the host unless named; "0.0.0.0" on the LAN). */
  listen: string
  /** Local platform: a certificate file (PEM) of the user's own, used instead of the local certificate authority's. */
  tlsCert?: string
  /** Local platform: the private key file (PEM) of `tlsCert`. */
  tlsKey?: string
  /** App service base: scheme, host and a closing "/". */
  appServiceBase: string
  /** Driver service base: scheme, host and a closing "/". */
  driverServiceBase: string
  /** Index page of the driver web app, without query or "#" part. */
  driverWebApp: string
  /** User-centre web base, without a closing "/". */
  userCenterWebBase: string
  /** Complete address of the partner code-list service. */
  partnerCodeListUrl: string
  /** Root of the local platform (reverse geocoding, push stream, admin). */
  platformBase: string
  /** 20 digits: sent as `mcc` of the request head and `merchantCode` of the token refresh. */
  headMerchantCode: string
  /** 20 digits: `mcc` of globalData, sent to the user centre and put into web links. */
  userCenterMerchantCode: string
  defaultMobileNo: string
  /** Seven characters shared with the app service; stands in `sign` while the digest is taken. */
  signPlaceholder: string
  /** 32 hexadecimal digits shared with the driver service. */
  signingSalt: string
  faceIdApiKey: string
  faceIdApiSecret: string
  /** Base of the FaceID web service (scheme, host and a closing "/"); its paths are appended directly. */
  faceIdServiceBase: string
  hotline: string
  partnerNames: { positioning: string; insurance: string }
  shareFallbackUrl: string
  /** Origins (scheme, host, port) of the platform's own web pages. */
  trustedOrigins: string[]
  /** Forces the platform name ("android" | "ios"); empty follows the user agent. */
  platform: string
  /** Delay the local platform adds to each reply in the demo, so loading states show. */
  demoLatencyMs: number
  tokenLifetimeSeconds: number
  refreshLifetimeSeconds: number
  /** Local platform: how long a user-centre login ticket may wait for the token exchange. */
  loginTicketLifetimeSeconds: number
  /** Local platform: lifetime of the page and temporary tickets that open the platform's web pages. */
  tempTicketLifetimeSeconds: number
  /** Local platform: how long a hosted web page stays signed in after its ticket was redeemed. */
  webSessionLifetimeSeconds: number
  /** Local platform: the merchant's field-cipher IV text (16 characters), handed out as `secretKey`. */
  userCenterSecretKey: string
  /** Local platform: the merchant's field-cipher key text (32 characters), handed out as `pwdKey32`. */
  userCenterPwdKey32: string
  /** Local platform (development): whether the log line of a sent SMS code names the code; on unless set false. */
  logSmsCodes?: boolean
}

declare const __APP_SETTINGS__: Settings

/** The settings baked into this build (see config/settings.json). */
export function buildSettings(): Settings {
  return __APP_SETTINGS__
}
