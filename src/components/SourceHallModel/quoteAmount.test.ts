/*
 * Checks the path from typed text to quote amount in three tables: the cleaning alone, the cut to
 * the field's length followed by cleaning, and the test for an amount that is missing.
 */
import { describe, expect, it } from 'vitest'
import { cleanAmount, isMissingAmount, typeAmount } from './quoteAmount.ts'

describe('quote amount cleaning', () => {
  // The expected type matters as much as the value: a point keeps the amount a text, so "0.00"
  // stays "0.00" while "007" becomes the number 7.
  it.each([
    { typed: '12..5', amount: '12.5' },
    { typed: '3.456', amount: '3.45' },
    { typed: '1a2', amount: 12 },
    { typed: '007', amount: 7 },
    { typed: '0', amount: 0 },
    { typed: '0.00', amount: '0.00' },
    { typed: '1200', amount: 1200 },
    { typed: '1200.5', amount: '1200.5' },
    { typed: '1.2.3', amount: '1.23' },
    { typed: '5...', amount: '5.' },
    { typed: '..5', amount: '.5' },
    // Only "digits . digits" is cut; a text without a leading digit keeps its decimals.
    { typed: '.456', amount: '.456' },
    { typed: '¥ 88,5', amount: 885 },
    { typed: '-3', amount: 3 },
    { typed: 'abc', amount: '' },
    { typed: '', amount: '' },
  ])('"$typed" leaves $amount', ({ typed, amount }) => {
    expect(cleanAmount(typed)).toStrictEqual(amount)
  })

  it.each([
    { typed: '12345678', amount: 12345678 },
    { typed: '123456789', amount: 12345678 },
    { typed: '1234567.89', amount: '1234567.' },
    { typed: '99999.999', amount: '99999.99' },
    // The field cuts what was typed first; the letters still count towards the eight.
    { typed: 'a1b2c3d4e5', amount: 1234 },
  ])('the field keeps 8 characters: "$typed" leaves $amount', ({ typed, amount }) => {
    // In "1234567.89" the point is the eighth character, so the cut drops both decimals and the
    // text "1234567." remains.
    expect(typeAmount(typed)).toStrictEqual(amount)
  })

  it.each([
    { amount: '', missing: true },
    { amount: 0, missing: true },
    { amount: '0.00', missing: false },
    { amount: '0.', missing: false },
    { amount: 5, missing: false },
  ])('amount $amount is missing: $missing', ({ amount, missing }) => {
    // A half-typed "0." is a text and so counts as an amount.
    expect(isMissingAmount(amount)).toBe(missing)
  })
})
