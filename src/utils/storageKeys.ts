/** Every key the application keeps in the runtime's key-value storage. */
export const STORAGE_KEYS = {
  userInfo: 'userInfo',
  qv_userInfo: 'qv_userInfo',
  qv_token: 'qv_token',
  deviceId: 'deviceId',
  deviceInfo: 'deviceInfo',
  hasShowUpgrade: 'hasShowUpgrade',
  AREA_DATA_KEY: 'AREA_DATA_KEY',
  appChannelList: 'appChannelList',
  secretKey: 'secretKey',
  secretkey32: 'secretkey32',
  isLdkpAgreement: 'isLdkpAgreement',
  isTormelAgreement: 'isTormelAgreement',
  ticket: 'ticket',
  sourceCode: 'sourceCode',
  pictureHtml: 'pictureHtml',
  showPurposeModel: 'showPurposeModel',
  leaveStartCode: 'leaveStartCode',
  leaveStartName: 'leaveStartName',
  leaveEndCode: 'leaveEndCode',
  leaveEndName: 'leaveEndName',
  UPGRADE_LOCAL_FILE_PATH: 'UPGRADE_LOCAL_FILE_PATH',
  /** The home tab's last configuration list (banners and grid), drawn at once on the next start. */
  homeConfig: 'homeConfig',
  /** The last answers of the lists shown with no signal (see offlineCopies.ts), by list. */
  offlineCopies: 'offlineCopies',
  /** The pictures the home page's first screen shows (its first banner), fetched at start with the code. */
  launchPictures: 'launchPictures',
  /** The radius of the home page's return loads around the unloading place, in kilometres, chosen under "找货设置". */
  returnRadius: 'returnRadius',
  /** The stamped photos on their way to the album, each with its driver; kept across a logout. */
  photoOutbox: 'photoOutbox',
  /** The driver's theme and text size ({theme, textSize}); kept across a logout. */
  appearance: 'appearance',
  /** How new offers are announced on this phone (播报设置). */
  broadcastSetting: 'broadcastSetting',
  /** The vehicle of the driver's last grab or quote, chosen first when an announced offer is grabbed. */
  lastVehicleId: 'lastVehicleId',
  // Read but written by nothing in the application, so they always read as "".
  Visit_key: 'Visit_key',
  shareimg: 'shareimg',
  wxAvatar: 'wxAvatar',
  wxNickName: 'wxNickName',
  markerList: 'markerList',
  watermarkCamera: 'watermarkCamera',
  /** The plate and remark last chosen on the watermark camera, with the day they were chosen. */
  watermarkStamp: 'watermarkStamp',
  vehicleLenList: 'vehicleLenList',
  vehicleTypeList: 'vehicleTypeList',
} as const

/** Where the scanner page keeps a picture of each successful read, in the documents folder; emptied at logout. */
export const BARCODE_FOLDER = '_doc/barcode/'

/** The app-service login record (written at login, merged by each token refresh). */
export interface UserInfo {
  userId?: string
  tokenId?: string
  refreshTokenId?: string
  mobileNo?: string
  loginPhone?: string
  userNickName?: string
  userRealAuthStatus?: string | number
  [member: string]: unknown
}

/** The driver-service identity record; its `userId` is the `driverId` of driver-service requests. */
export interface QvUserInfo {
  userId?: string | number
  [member: string]: unknown
}

/** Codes and flags compare by value: a number and its digit text are equal. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b
  return String(a) === String(b)
}
