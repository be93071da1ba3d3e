/** Medians, percentiles, rounding, and the goal cell of the bench table. */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}
export const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits

/** The goal cell: "≤ 1.25 met" or "≤ 1.25 MISS". */
export const atMost = (value: number, max: number, unit = '') => `≤ ${max}${unit} ${value <= max ? 'met' : 'MISS'}`
export const atLeast = (value: number, min: number, unit = '') => `≥ ${min}${unit} ${value >= min ? 'met' : 'MISS'}`
