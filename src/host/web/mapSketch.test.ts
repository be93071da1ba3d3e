/*
 * Checks the map sketch's arithmetic as pure functions, without a page or a browser: distances
 * through their displayed text, and the two ends as percentages of the box.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, sketchPoints, straightKm } from './mapSketch.ts'

describe('the map stand-in sketch', () => {
  it.each([
    { name: 'Beijing to Shanghai', a: { latitude: 39.915, longitude: 116.404 }, b: { latitude: 31.2304, longitude: 121.4737 }, text: '1069 公里' },
    { name: 'across a city', a: { latitude: 30.2741, longitude: 120.1551 }, b: { latitude: 30.2, longitude: 120.3 }, text: '16.2 公里' },
    { name: 'next door', a: { latitude: 30, longitude: 120 }, b: { latitude: 30.001, longitude: 120 }, text: '111 米' },
  ])('should measure $name in a straight line as $text', ({ a, b, text }) => {
    expect(distanceText(straightKm(a, b))).toBe(text)
  })

  // With 15 percent padding the 100 by 100 box leaves 70 for the route. North-east, the longitude
  // span shrinks to about 0.0866 against 0.1 of latitude, so height sets the scale at 700: y runs
  // from 85 to 15, while x reaches only 30.3 to either side of 50.
  it.each([
    { name: 'a destination due north-east', from: { latitude: 30, longitude: 120 }, to: { latitude: 30.1, longitude: 120.1 }, fromAt: { x: 19.7, y: 85 }, toAt: { x: 80.3, y: 15 } },
    { name: 'a destination due south', from: { latitude: 30, longitude: 120 }, to: { latitude: 29.9, longitude: 120 }, fromAt: { x: 50, y: 15 }, toAt: { x: 50, y: 85 } },
  ])('should place the two ends of $name inside the box, north up', ({ from, to, fromAt, toAt }) => {
    const points = sketchPoints(from, to, 100, 100)
    expect(points.from!.x).toBeCloseTo(fromAt.x, 0)
    expect(points.from!.y).toBeCloseTo(fromAt.y, 0)
    expect(points.to.x).toBeCloseTo(toAt.x, 0)
    expect(points.to.y).toBeCloseTo(toAt.y, 0)
  })

  it('should put a destination alone, or on the start, in the middle', () => {
    expect(sketchPoints(undefined, { latitude: 30, longitude: 120 }, 390, 500)).toEqual({ to: { x: 50, y: 50 } })
    // Both spans are zero, so the scale stays infinite and the middle is returned before any
    // coordinate becomes NaN.
    expect(sketchPoints({ latitude: 30, longitude: 120 }, { latitude: 30, longitude: 120 }, 390, 500)).toEqual({ from: { x: 50, y: 50 }, to: { x: 50, y: 50 } })
  })
})
