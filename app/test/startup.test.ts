/*
 * Checks the start gate, which holds back work until the cards, list and banner stages are done or
 * a time limit runs out. Each test imports its own copy of the module, registers callbacks and
 * then marks stages. Fake timers are in place before that import, so the limit can be approached
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// a fresh start each time: the stages are the module's own state
const freshStart = async () => {
  vi.resetModules()
  return import('@/startup')
}

describe('start stages', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([[['cards', 'list', 'banner']], [['banner', 'list', 'cards']], [['list', 'cards', 'banner']]] as const)(
    'runs the waiting work only when every stage is done (%j)',
    async (order) => {
      const start = await freshStart()
      const ran: string[] = []
      start.whenCardsDrawn(() => ran.push('cards'))
      start.whenStarted(() => ran.push('started'))
      for (const [i, part] of order.entries()) {
        expect(ran.includes('started')).toBe(false)
        start.startDone(part)
        // a stage marked again changes nothing
        start.startDone(part)
        // Work waiting for the cards needs that stage alone: in the order banner, list, cards it
        // runs at index 2, in cards, list, banner already at index 0.
        expect(ran.includes('cards')).toBe(order.indexOf('cards') <= i)
      }
      expect(ran.filter((r) => r === 'started')).toEqual(['started'])
      expect(start.isStarted.value).toBe(true)
      // later work runs at once
      start.whenStarted(() => ran.push('late'))
      start.whenCardsDrawn(() => ran.push('late cards'))
      expect(ran.slice(-2)).toEqual(['late', 'late cards'])
    },
  )

  it('lets the waiting work go after its patience when a stage never comes', async () => {
    const start = await freshStart()
    const ran: string[] = []
    start.whenStarted(() => ran.push('started'))
    start.whenCardsDrawn(() => ran.push('cards'))
    start.startDone('banner')
    vi.advanceTimersByTime(start.START_PATIENCE_MS - 1)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    // The cards work comes first although it was registered second.
    expect(ran).toEqual(['cards', 'started'])
    expect(start.isStarted.value).toBe(true)
  })
})
