/** A flag of the service counts as set when it is present and not 0 (number or digit text). */
export function isFlagSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== '' && flag !== false && Number(flag) !== 0
}
