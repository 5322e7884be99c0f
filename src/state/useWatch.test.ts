/*
 * Checks when useObservable re-renders a component, and how shallowEqual compares two selections.
 * The watch helper mounts a component that logs the level it sees on each render, so the length of
 * that log is the render count and its entries are what reached the screen. Tests change the Meter
 * inside act, which flushes the resulting renders before the expectations run.
 */
import { createElement, useLayoutEffect } from 'react'
import { act, create, type ReactTestRenderer } from 'react-test-renderer'

import { Observable } from './Observable'
import { shallowEqual, useObservable, type Equality } from './useWatch'

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined
  var IS_REACT_NATIVE_TEST_ENVIRONMENT: boolean | undefined
}
// the hook is plain React: the test renderer in node, as the screens' tests use it
beforeAll(() => {
  // React reads this global to know that updates are expected inside act; without it, act warns
  // that the environment is not set up.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true
  globalThis.IS_REACT_NATIVE_TEST_ENVIRONMENT = true
})

class Meter extends Observable {
  level = 0
  seconds = 0
  readonly history: string[] = []
  /**
   * Notifies even when the fields keep their values, which lets a test separate a notification
   * from a real change.
   */
  set(fields: Partial<Pick<Meter, 'level' | 'seconds'>>): void {
    Object.assign(this, fields)
    this.notifyListeners()
  }
  /** Changes the list in place, as a state object may. */
  record(entry: string): void {
    this.history.push(entry)
    this.notifyListeners()
  }
}

interface Watching<S> {
  select?: (meter: Meter) => S
  isEqual?: Equality<S>
  /** Runs after the commit, before the hook has subscribed (a passive effect). */
  onCommit?: (meter: Meter) => void
}

function watch<S>(meter: Meter, options: Watching<S> = {}) {
  const shown: number[] = []
  function Gauge() {
    const state = useObservable(meter, options.select, options.isEqual)
    shown.push(state.level)
    // Layout effects run during the commit, while useSyncExternalStore subscribes in a passive
    // effect afterwards, so a change made here reaches no listener of the hook.
    useLayoutEffect(() => options.onCommit?.(meter), [])
    return null
  }
  let root!: ReactTestRenderer
  act(() => {
    root = create(createElement(Gauge))
  })
  return { shown, unmount: () => act(() => root.unmount()) }
}

describe('watching a state object', () => {
  it('without a selection, renders again on every notification', () => {
    const meter = new Meter()
    const { shown } = watch(meter)
    act(() => meter.set({ seconds: 1 }))
    act(() => meter.set({ seconds: 2 }))
    // Without a selector the snapshot is the version, so both changes of seconds render although
    // the level shown stays 0.
    expect(shown).toEqual([0, 0, 0])
  })

  it('with a selection, renders again only when a selected field changed', () => {
    const meter = new Meter()
    // The selector builds a new object on every call, so only a comparison by members can find two
    // selections equal.
    const { shown } = watch(meter, { select: (m) => ({ level: m.level }) })
    act(() => meter.set({ seconds: 1 }))
    act(() => meter.set({ seconds: 2, level: 3 }))
    act(() => meter.set({ level: 3 }))
    // Of the three notifications, the first changes only seconds and the last sets level to 3
    // again, so just the second renders.
    expect(shown).toEqual([0, 3])
  })

  it('sees a list changed in place through what it selects of it', () => {
    const meter = new Meter()
    const lengths: number[] = []
    const { shown } = watch(meter, {
      select: (m) => {
        lengths.push(m.history.length)
        // Selecting the list itself would miss the change, because push keeps the same array and
        // Object.is finds it equal. Its length goes from 0 to 1.
        return [m.history.length]
      },
    })
    act(() => meter.record('first'))
    expect(shown).toHaveLength(2)
    expect(lengths.at(-1)).toBe(1)
  })

  it('takes the equality it is given', () => {
    const meter = new Meter()
    // Level 5 falls in the same ten as 0 (both floor to 0), so nothing renders; 12 floors to 1 and
    // does.
    const sameTens: Equality<number> = (a, b) => Math.floor(a / 10) === Math.floor(b / 10)
    const { shown } = watch(meter, { select: (m) => m.level, isEqual: sameTens })
    act(() => meter.set({ level: 5 }))
    act(() => meter.set({ level: 12 }))
    expect(shown).toEqual([0, 12])
  })

  it('renders a change made between its first render and its subscription', () => {
    const meter = new Meter()
    const { shown } = watch(meter, {
      select: (m) => [m.level],
      onCommit: (m) => m.set({ level: 7 }),
    })
    // The 7 shows up because React reads the snapshot again when it subscribes and finds it
    // differs from the rendered one.
    expect(shown).toEqual([0, 7])
  })

  it('compares a later notification with what the current selector picked, not an earlier one', () => {
    const meter = new Meter()
    const shown: number[] = []
    // which field is shown comes from a prop
    function Reading({ field }: { field: 'level' | 'seconds' }) {
      // This arrow function is new on each render, so the hook selects again even though the
      // meter's version has not moved. After the switch to seconds the remembered value is 1, and
      // the later 5 differs from it; against the old level of 5 it would look unchanged.
      const state = useObservable(meter, (m) => m[field])
      shown.push(state[field])
      return null
    }
    let root!: ReactTestRenderer
    act(() => meter.set({ level: 5, seconds: 1 }))
    act(() => {
      root = create(createElement(Reading, { field: 'level' }))
    })
    act(() => root.update(createElement(Reading, { field: 'seconds' })))
    // seconds becomes what level was when it was last picked: still a change on screen
    act(() => meter.set({ seconds: 5 }))
    expect(shown).toEqual([5, 1, 5])
  })

  it('hears nothing once unmounted', () => {
    const meter = new Meter()
    const { shown, unmount } = watch(meter, { select: (m) => [m.level] })
    unmount()
    act(() => meter.set({ level: 1 }))
    expect(shown).toEqual([0])
  })
})

describe('shallowEqual', () => {
  const same = { a: 1 }
  it.each<[string, unknown, unknown, boolean]>([
    ['the same value', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['different values', 1, 2, false],
    ['arrays of the same members', [1, 'a', null], [1, 'a', null], true],
    ['arrays of another length', [1], [1, undefined], false],
    ['arrays with a member that is equal but not the same', [{ a: 1 }], [{ a: 1 }], false],
    ['arrays with the same object', [same], [same], true],
    ['objects of the same members', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['objects with another member', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['an array and an object', [1], { 0: 1 }, false],
    ['null and an empty object', null, {}, false],
    ['+0 and -0', [0], [-0], false],
  ])('%s: %p', (_case, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal)
    // Each pair is also compared the other way round, since the keys are walked from the first
    // argument only.
    expect(shallowEqual(b, a)).toBe(equal)
  })
})
