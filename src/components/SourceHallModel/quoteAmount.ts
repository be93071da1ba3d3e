/** The amount field takes at most this many characters. */
export const AMOUNT_MAX_LENGTH = 8

/** The quote amount: a text while it holds a decimal point, a number otherwise, empty at first. */
export type QuoteAmount = string | number

/**
 * Cleans what the driver typed: only digits and ".", one "." at most, two decimals at most, and a
 * text without "." becomes the number it spells (so 007 becomes 7).
 */
export function cleanAmount(typed: string): QuoteAmount {
  let value = typed.replace(/[^\d.]/g, '')
  value = value.replace(/\.{2,}/g, '.')
  const dot = value.indexOf('.')
  if (dot >= 0) value = value.slice(0, dot + 1) + value.slice(dot + 1).replace(/\./g, '')
  value = value.replace(/^(\d+\.\d{2})\d+$/, '$1')
  if (!value.includes('.') && value !== '') return Number(value)
  return value
}

/** What the field holds after a key: the typed text cut to the field's length, then cleaned. */
export function typeAmount(typed: string): QuoteAmount {
  return cleanAmount(typed.slice(0, AMOUNT_MAX_LENGTH))
}

/** Nothing to quote: the field is empty or holds the number 0 (the text "0.00" is a quote). */
export function isMissingAmount(amount: QuoteAmount): boolean {
  return amount === '' || amount === 0
}
