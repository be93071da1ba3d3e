/** The hotline in groups of 3, 3 and 4 digits. */
export function hotlineText(hotline: string): string {
  const digits = hotline.replace(/\D/g, '')
  return [digits.slice(0, 3), digits.slice(3, 6), digits.slice(6)].filter(Boolean).join(' ')
}
