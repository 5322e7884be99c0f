/*
 * Follows page visibility through a fake document placed on globalThis, from the subscription
 * until it is ended.
 */
import { appForeground } from './appForeground.web'

/** A page whose visibility the test sets. */
function fakeDocument() {
  const listeners = new Set<() => void>()
  const page = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: (_type: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => void listeners.delete(fn),
    set(state: 'visible' | 'hidden') {
      // The state changes before the listeners run, because the handler reads it from the
      // document.
      page.visibilityState = state
      for (const fn of [...listeners]) fn()
    },
  }
  return page
}

const globals = globalThis as { document?: unknown }

afterEach(() => delete globals.document)

describe('the page in front', () => {
  it('follows the page visibility and stops when unsubscribed', () => {
    const page = fakeDocument()
    // Must come before onChange, which without a document returns an empty unsubscribe and
    // registers nothing.
    globals.document = page
    const seen: boolean[] = []
    const stop = appForeground.onChange((inFront) => seen.push(inFront))
    expect(appForeground.isInFront()).toBe(true)
    page.set('hidden')
    expect(appForeground.isInFront()).toBe(false)
    page.set('visible')
    stop()
    page.set('hidden')
    // The initial state is not reported, and the last hide comes after stop.
    expect(seen).toEqual([false, true])
  })
})
