/*
 * Checks the queue's pure rules by age against a fixed clock, so no case depends on the real time.
 * One case grows a single array insert by insert; the rest are tables whose rows pair an input
 * with the expected choice, flag or text.
 */
import { describe, expect, it } from 'vitest'
import { insertNewestFirst, moreText, nextToRead, readingHeld, stillOpen, STALE_AFTER_MS, type Announcement } from './announcementQueue.ts'

const NOW = 1_800_000_000_000
/**
 * A larger `ageMs` gives an earlier `publishedAt`. The empty offer is enough because ordering and
 * choosing look only at `id`, `publishedAt` and `read`.
 */
const item = (id: string, ageMs: number, read = false): Announcement => ({
  id, offer: {} as Announcement['offer'], text: id, publishedAt: NOW - ageMs, checkedAt: NOW, read,
})

describe('the reading queue', () => {
  it('keeps announcements newest first whatever order they arrive in, and each offer once', () => {
    const items: Announcement[] = []
    // With b and a in place, d goes to the front and c lands before b, the first older entry. The
    // last d is newer (age 0) but is refused by its id.
    for (const next of [item('b', 20_000), item('a', 30_000), item('d', 1_000), item('c', 10_000), item('d', 0)]) insertNewestFirst(items, next)
    expect(items.map((i) => i.id)).toEqual(['d', 'c', 'b', 'a'])
  })

  it.each([
    { case: 'the newest of several', items: [item('old', 60_000), item('new', 5_000), item('mid', 30_000)], next: 'new' },
    { case: 'the newest not read yet', items: [item('new', 5_000, true), item('mid', 30_000)], next: 'mid' },
    { case: 'nothing older than two minutes', items: [item('stale', STALE_AFTER_MS + 1)], next: undefined },
    { case: 'an offer exactly two minutes old', items: [item('edge', STALE_AFTER_MS)], next: 'edge' },
    { case: 'nothing when the fresh ones are read and the rest stale', items: [item('stale', STALE_AFTER_MS + 5), item('fresh', 1_000, true)], next: undefined },
    { case: 'nothing when all are read', items: [item('a', 1_000, true)], next: undefined },
  ])('reads $case', ({ items, next }) => {
    // Staleness is a strict comparison: an age of exactly 120000 ms is still read, one millisecond
    // more is not.
    expect(nextToRead(items, NOW)?.id).toBe(next)
  })

  it.each([
    { offer: { isCanGrabOrder: 1 }, open: true },
    { offer: { isCanGrabOrder: '1', isGrabOrder: 0 }, open: true },
    { offer: { isCanGrabOrder: 0, isCanOrderQuote: 1 }, open: true },
    { offer: { isCanGrabOrder: 1, isGrabOrder: 1 }, open: false },
    { offer: { isCanGrabOrder: 0, isCanOrderQuote: 0 }, open: false },
    { offer: {}, open: false },
  ])('counts $offer as open: $open', ({ offer, open }) => {
    expect(stillOpen(offer)).toBe(open)
  })

  const ok = { voice: true, quiet: false, inCall: false, background: false, speaksInBackground: false }
  it.each([
    { case: 'in front, voice on', c: ok, held: undefined },
    { case: 'voice off', c: { ...ok, voice: false }, held: 'silent' },
    { case: 'quiet hours', c: { ...ok, quiet: true }, held: 'silent' },
    { case: 'quiet hours during a call', c: { ...ok, quiet: true, inCall: true }, held: 'silent' },
    { case: 'a call', c: { ...ok, inCall: true }, held: 'later' },
    { case: 'the background', c: { ...ok, background: true }, held: 'later' },
    { case: 'the background where the runtime reads there', c: { ...ok, background: true, speaksInBackground: true }, held: undefined },
  ])('holds the reading in $case: $held', ({ c, held }) => {
    // Silence is decided before the call is looked at, so quiet hours during a call pass the offer
    // over instead of keeping it.
    expect(readingHeld(c)).toBe(held)
  })

  it.each([
    { unread: 0, text: '' },
    { unread: 1, text: '' },
    { unread: 2, text: '还有1条新货源' },
    { unread: 3, text: '还有2条新货源' },
  ])('says "$text" under the card with $unread unread', ({ unread, text }) => {
    // The count includes the offer on the card: 3 unread give 3 - 1 = 2 more.
    expect(moreText(unread)).toBe(text)
  })
})
