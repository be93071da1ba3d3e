/** A flag of the service counts as set when it is present and not 0 (number or digit text). */
export function isFlagSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== '' && flag !== false && Number(flag) !== 0
}

/** The driver has grabbed the offer already, so it offers him no grab any more: the card and the detail say "已抢单". */
export function isGrabbedByDriver(gs: { isGrabOrder?: unknown; isCanGrabOrder?: unknown }): boolean {
  return isFlagSet(gs.isGrabOrder) && !isFlagSet(gs.isCanGrabOrder)
}
