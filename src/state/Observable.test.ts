/*
 * Checks how Observable notifies its listeners and how StateRegistry creates and disposes its
 * objects. A counter subclass reaches the protected notifyListeners through bump, and two
 * subclasses of it give the registry distinct classes to look up.
 */
import { Observable } from './Observable'
import { StateRegistry, register } from './StateRegistry'

class Counter extends Observable {
  count = 0
  bump(): void {
    this.count++
    this.notifyListeners()
  }
}
class First extends Counter {}
class Second extends Counter {}

describe('Observable', () => {
  it('notifies each listener once per change and stops after removal', () => {
    const counter = new Counter()
    const a = jest.fn()
    const b = jest.fn()
    const unsubscribeA = counter.addListener(a)
    counter.addListener(b)
    counter.bump()
    unsubscribeA()
    // By now a is unsubscribed, so it stays at 1 call while b reaches 2. The version counts
    // notifications rather than listener calls, so it ends at 2, not 3.
    counter.bump()
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
    expect(counter.version).toBe(2)
  })

  it('notifies nothing after dispose, even for late changes', () => {
    const counter = new Counter()
    const listener = jest.fn()
    counter.addListener(listener)
    counter.dispose()
    counter.bump()
    // Adding a listener after dispose leaves the set empty, so the next bump stays silent too.
    counter.addListener(listener)
    counter.bump()
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('StateRegistry', () => {
  it('creates objects lazily, in lookup order, one instance each, and disposes them', () => {
    const made: string[] = []
    const registry = new StateRegistry([
      register(First, () => (made.push('First'), new First())),
      register(Second, () => (made.push('Second'), new Second())),
    ])
    expect(made).toEqual([])
    const second = registry.lookup(Second)
    const first = registry.lookup(First)
    expect(registry.lookup(Second)).toBe(second)
    expect(made).toEqual(['Second', 'First'])
    // Creation order decides here: Second was registered last but looked up first.
    expect(registry.createdTypes).toEqual([Second, First])

    registry.dispose()
    expect(first.isDisposed && second.isDisposed).toBe(true)
    expect(() => registry.lookup(First)).not.toThrow() // existing instance still handed out
  })

  it('refuses a type that was never registered', () => {
    const registry = new StateRegistry([register(First, () => new First())])
    expect(() => registry.lookup(Second)).toThrow('No state object registered for Second')
  })
})
