/*
 * Checks, from tables of inputs and results, that pinching scales the zoom by the change in finger
 * distance and that zooms stay within 1 to 3.
 */
import { describe, expect, it } from 'vitest'
import { clampZoom, pinchZoom } from './pdfZoom.ts'

describe('the PDF viewer zoom', () => {
  it.each([
    { name: 'fingers twice as far apart', start: 1, from: 100, to: 200, zoom: 2 },
    { name: 'fingers closer from a zoomed page', start: 2, from: 200, to: 150, zoom: 1.5 },
    { name: 'a pinch past the largest zoom', start: 2, from: 100, to: 400, zoom: 3 },
    { name: 'a pinch below the screen width', start: 1, from: 200, to: 50, zoom: 1 },
    { name: 'fingers that started on one spot', start: 1.5, from: 0, to: 80, zoom: 1.5 },
  ])('should give $zoom for $name', ({ start, from, to, zoom }) => {
    // For example, 2 * 150 / 200 gives 1.5. A starting distance of 0 keeps the starting zoom,
    // which avoids a division by zero.
    expect(pinchZoom(start, from, to)).toBe(zoom)
  })

  it.each([
    [3.5, 3],
    [0.5, 1],
    [1.234, 1.23],
    [Number.NaN, 1],
  ])('should keep %s at %s', (asked, kept) => {
    expect(clampZoom(asked)).toBe(kept)
  })
})
